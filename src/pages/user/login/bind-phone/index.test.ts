/*
 * Mounts the phone binding page and checks what a user sees and can do: field attributes, initial
 * focus, the password toggle and the back arrow. Each test gets a fresh environment from
 * startLoginTest and unloads the page it mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/shell/navigator'
import { mountPage } from '@/shell/navigator/testing'
import { endLoginTest, startLoginTest, topRoute, type LoginTest } from '../testing'
import Page from './index.vue'

// Vitest hoists these calls above the imports, so the page gets the test doubles although its
// import is written earlier.
vi.mock('@/shell/feedback', () => import('@/shell/feedback-testing'))
vi.mock('@/shell/pages', () => import('@/shell/pages-testing'))

const ROUTE = '/pages/user/login/bind-phone/index'

let t: LoginTest
beforeEach(() => {
  t = startLoginTest()
})
afterEach(() => endLoginTest(t))

describe('binding screen', () => {
  it('lays out the fields with their placeholders and limits, and toggles the password', async () => {
    const { wrapper, unload } = await mountPage(Page, { route: ROUTE, query: { authType: 'wx_unionid' } })
    const [phone, code, password] = wrapper.findAll('input')
    expect(phone.attributes()).toMatchObject({ placeholder: '请输入手机号', maxlength: '11', inputmode: 'numeric' })
    expect(document.activeElement).toBe(phone.element)
    expect(code.attributes()).toMatchObject({ placeholder: '请输入验证码', inputmode: 'numeric' })
    expect(password.attributes()).toMatchObject({ placeholder: '请输入密码(6~12位字母+数字)', minlength: '6', maxlength: '12', type: 'password' })
    expect(wrapper.find('.sf-row__action').text()).toBe('获取验证码')
    expect(wrapper.find('.sf-submit').text()).toBe('确定')
    await wrapper.find('.sf-row__eye').trigger('click')
    expect(password.attributes('type')).toBe('text')
    await unload()
  })

  it('goes back one screen with its arrow, hiding the keyboard', async () => {
    // The route is pushed first so that the arrow has an entry to pop; the login-password screen
    // is then expected on top.
    navigateTo(ROUTE)
    const mounted = await mountPage(Page, { route: ROUTE })
    await mounted.wrapper.find('.bp-back').trigger('click')
    expect(topRoute()).toBe('/pages/user/login/login-password/index')
    await mounted.unload()
    // Read after unload, so the count covers the tap and the teardown together: exactly one hide.
    expect(t.ports.system.keyboardHides).toBe(1)
  })
})
