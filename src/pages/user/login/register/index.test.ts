/*
 * Mounts the registration page component through the navigator's testing helper and checks what
 * the screen shows and where its taps lead. Each test starts from a login test set up on the
 * registration route, acts on the rendered DOM, and then reads attributes, labels or the shared
 * navigator stack. The checks of the form and its requests are exercised on the form object
 * elsewhere, so here the wiring between template and navigation matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LOGIN_PAGE_URL } from '@/shell/routes'
import { navigateTo, reLaunch, stack } from '@/shell/navigator'
import { mountPage } from '@/shell/navigator/testing'
import { endLoginTest, startLoginTest, topRoute, type LoginTest } from '../testing'
import Page from './index.vue'

// Vitest hoists these calls above the imports, so the page already receives the testing modules
// although its import stands higher up.
vi.mock('@/shell/feedback', () => import('@/shell/feedback-testing'))
vi.mock('@/shell/pages', () => import('@/shell/pages-testing'))

const ROUTE = '/pages/user/login/register/index'

let t: LoginTest
beforeEach(() => {
  // Only the interval functions are faked; promises and setTimeout keep running for real, so
  // awaited work still settles.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  t = startLoginTest(ROUTE)
})
afterEach(() => {
  endLoginTest(t)
  vi.useRealTimers()
})

describe('registration screen', () => {
  it('lays out the fields with their placeholders and limits', async () => {
    const { wrapper } = await mountPage(Page, { route: ROUTE })
    // Taken by position: the inputs must stay in the order phone, code, password.
    const [phone, code, password] = wrapper.findAll('input')
    expect(phone.attributes()).toMatchObject({ placeholder: '请输入手机号', maxlength: '11', inputmode: 'numeric' })
    expect(code.attributes()).toMatchObject({ placeholder: '请输入验证码', inputmode: 'numeric' })
    expect(password.attributes()).toMatchObject({ placeholder: '请输入密码(6~12位字母+数字)', minlength: '6', maxlength: '12' })
    expect(wrapper.text()).toContain('已有账号，前去')
    expect(wrapper.find('.sf-agree').text().replace(/\s+/g, '')).toBe('点击登录即默认同意《用户注册协议》与《隐私政策》')
    wrapper.unmount()
  })

  it('runs "已有账号，前去" straight into the link "登录", which replaces the screen by the code sign-in', async () => {
    const { wrapper } = await mountPage(Page, { route: ROUTE })
    // childNodes also holds text nodes, so stray whitespace between sentence and link would appear
    // as "#text" and fail the comparison.
    const nodes = Array.from(wrapper.find('.register__hint').element.childNodes)
    expect(nodes.map((node) => node.nodeName)).toEqual(['SPAN', 'BUTTON'])
    expect(nodes[0].textContent).toBe('已有账号，前去')
    expect(nodes[1].textContent?.trim()).toBe('登录')
    ;(nodes[1] as HTMLButtonElement).click()
    // The whole stack is compared: one entry proves a replacement, as a push would leave the
    // registration screen beneath.
    expect(stack.map((e) => (e.kind === 'page' ? e.context.route.path : e.current))).toEqual(['/pages/user/login/login-code/index'])
    wrapper.unmount()
  })

  it.each([
    ['opened on top of the password screen', [LOGIN_PAGE_URL, ROUTE]],
    ['having replaced the code screen', [ROUTE]],
  ])('"返回" leads to the password sign-in screen when %s', async (_how, start) => {
    // The first route resets the stack and the others are pushed. In the second case nothing lies
    // below the registration screen, yet going back must still end on the password screen alone.
    reLaunch(start[0])
    for (const route of start.slice(1)) navigateTo(route)
    const { wrapper } = await mountPage(Page, { route: ROUTE })
    await wrapper.get('button[aria-label="返回"]').trigger('click')
    expect(stack.map((e) => (e.kind === 'page' ? e.context.route.path : e.current))).toEqual([LOGIN_PAGE_URL])
    wrapper.unmount()
  })

  it('starts with the box empty and ticks it on a tap', async () => {
    const { wrapper } = await mountPage(Page, { route: ROUTE })
    const box = wrapper.find('[role="checkbox"]')
    expect(box.attributes('aria-checked')).toBe('false')
    await box.trigger('click')
    expect(box.attributes('aria-checked')).toBe('true')
    wrapper.unmount()
  })

  it('opens the privacy policy on top', async () => {
    const { wrapper } = await mountPage(Page, { route: ROUTE })
    await wrapper.findAll('button').find((b) => b.text() === '《隐私政策》')!.trigger('click')
    expect(topRoute()).toBe('/pages/user/login/user-agreement/index?id=5')
    wrapper.unmount()
  })

  it('labels the link by the countdown and stops it when the screen is left', async () => {
    const mounted = await mountPage(Page, { route: ROUTE })
    await mounted.wrapper.find('input').setValue('13900000009')
    const link = mounted.wrapper.find('.sf-row__action')
    expect(link.text()).toBe('获取验证码')
    await link.trigger('click')
    await vi.waitFor(() => expect(link.text()).toBe('60s后重新获取'))
    // One timer is held during the countdown, and leaving through unload must bring that to zero.
    expect(mounted.context.held().timers).toBe(1)
    await mounted.unload()
    expect(mounted.context.held().timers).toBe(0)
  })
})
