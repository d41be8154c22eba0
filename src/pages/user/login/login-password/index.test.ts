/*
 * Mounts the real password sign-in screen and works it as a user would, through inputs, buttons
 * and labels. It covers what the markup adds to the form logic: field limits, focus, the eye, the
 * links and the wiring of typed values to the request. Each test mounts its own wrapper and
 * unmounts it at the end, while the navigation stack and API come from the shared setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LOGIN_PAGE_URL } from '@/shell/routes'
import { stack } from '@/shell/navigator'
import { mountPage } from '@/shell/navigator/testing'
import { endLoginTest, startLoginTest, topRoute, type LoginTest } from '../testing'
import Page from './index.vue'
import { feedback } from '@/shell/feedback-testing'

vi.mock('@/shell/feedback', () => import('@/shell/feedback-testing'))
vi.mock('@/shell/pages', () => import('@/shell/pages-testing'))

let t: LoginTest
beforeEach(() => {
  feedback.Toast.mockClear()
  t = startLoginTest()
})
afterEach(() => endLoginTest(t))

const mount = async () => (await mountPage(Page, { route: LOGIN_PAGE_URL, pinia: undefined })).wrapper

describe('password sign-in screen', () => {
  it('lays out the fields with their placeholders and limits, the phone focused', async () => {
    const wrapper = await mount()
    const [phone, password] = wrapper.findAll('input')
    expect(phone.attributes()).toMatchObject({ placeholder: '请输入手机号', maxlength: '11', inputmode: 'numeric' })
    expect(password.attributes()).toMatchObject({ placeholder: '请输入密码(6-12位字母+数字)', minlength: '6', maxlength: '12', type: 'password' })
    // Focus is read from the document itself, since no attribute of the input shows it.
    expect(document.activeElement).toBe(phone.element)
    const texts = wrapper.findAll('button').map((b) => b.text())
    expect(texts).toEqual(expect.arrayContaining(['验证码登录', '登录', '注册账号', '忘记密码']))
    wrapper.unmount()
  })

  it('shows the password in clear and masks it again with the eye', async () => {
    const wrapper = await mount()
    const eye = wrapper.find('[aria-label="显示密码"]')
    await eye.trigger('click')
    expect(wrapper.findAll('input')[1].attributes('type')).toBe('text')
    // The eye's label names what the next tap does, so it has to be looked up again under its new
    // label.
    await wrapper.find('[aria-label="隐藏密码"]').trigger('click')
    expect(wrapper.findAll('input')[1].attributes('type')).toBe('password')
    wrapper.unmount()
  })

  // The code link replaces the sign-in page, leaving one entry on the stack; the other two open on
  // top of it, so back returns here.
  it.each([
    ['验证码登录', ['/pages/user/login/login-code/index']],
    ['注册账号', [LOGIN_PAGE_URL, '/pages/user/login/register/index']],
    ['忘记密码', [LOGIN_PAGE_URL, '/pages/user/login/forget/index']],
  ])('link %s leads to %j', async (text, routes) => {
    const wrapper = await mount()
    await wrapper.findAll('button').find((b) => b.text() === text)!.trigger('click')
    expect(stack.map((e) => (e.kind === 'page' ? e.context.route.path : e.current))).toEqual(routes)
    wrapper.unmount()
  })

  it('signs in with what was typed', async () => {
    const wrapper = await mount()
    const [phone, password] = wrapper.findAll('input')
    await phone.setValue('13800000002')
    await password.setValue('abc123')
    // Compares the whole text, because 验证码登录 also contains 登录.
    await wrapper.findAll('button').find((b) => b.text() === '登录')!.trigger('click')
    // The click does not wait for the handler, which asks the platform for its code before
    // posting, so the test polls for the request.
    await vi.waitFor(() => expect(t.api.calls('postloginByAccount')).toHaveLength(1))
    expect(t.api.last('postloginByAccount')?.params).toMatchObject({ mobile: '13800000002', password: 'abc123' })
    wrapper.unmount()
  })

  it('offers WeChat sign-in under the form, which asks for WeChat where it is missing', async () => {
    t.wechat.installed = false
    const wrapper = await mount()
    await wrapper.find('[aria-label="微信登录"]').trigger('click')
    await vi.waitFor(() => expect(feedback.Toast).toHaveBeenCalledWith('请安装微信后再使用此功能'))
    expect(topRoute()).toBe(LOGIN_PAGE_URL)
    wrapper.unmount()
  })
})
