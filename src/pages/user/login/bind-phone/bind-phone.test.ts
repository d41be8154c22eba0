/*
 * Exercises the phone binding screen that follows a WeChat sign-in: requesting a code, the form
 * checks, and the binding request with its return to an earlier page. `openFromSignIn` builds the
 * page stack and creates `bind` from the top page's context, and the tests then call its methods
 * directly. Time is faked throughout, so the 60-second countdown and the 500 ms delay before
 * leaving pass only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LOGIN_PAGE_URL } from '@/shell/routes'
import { AppGlobals } from '@/shell/globals'
import { navigateTo, PageRouter, reLaunch, stack } from '@/shell/navigator'
import { STORAGE_KEYS } from '@/shell/platform/storage'
import { endLoginTest, startLoginTest, topRoute, userRow, type LoginTest } from '../testing'
import { createBindPhone } from './bind-phone'
import { feedback, toasts } from '@/shell/feedback-testing'

vi.mock('@/shell/feedback', () => import('@/shell/feedback-testing'))
vi.mock('@/shell/pages', () => import('@/shell/pages-testing'))

const ROUTE = '/pages/user/login/bind-phone/index'
/**
 * Passes every form check; tests spoil single fields of it to reach one particular message.
 */
const VALID = { phone: '13900000009', vercode: '123456', password: 'abc123' }
/**
 * Arrives as the page's query. The binding request later carries `sex` under the name `gender`.
 */
const IDENTITY = { unionId: 'union-1', openId: 'open-1', sex: '1', nickName: '微信用户', avatarUrl: 'https://example.test/a.png', authType: 'wx_unionid' }

let t: LoginTest
let bind: ReturnType<typeof createBindPhone>

/** The WeChat sign-in replaced the sign-in screen by the binding screen. */
function openFromSignIn(params: Record<string, string> = IDENTITY, below = true): void {
  reLaunch('/pages/tab/no-login/index')
  // With `below` the stack ends up as the no-login tab and the binding screen. Without it the
  // binding screen stands alone, because relaunching clears the stack and the redirect replaces
  // the sign-in screen.
  if (below) navigateTo(LOGIN_PAGE_URL)
  else reLaunch(LOGIN_PAGE_URL)
  PageRouter.redirectTo({ url: ROUTE, params })
  const top = stack.at(-1)
  // Narrows the type for the lines below and stops at once if the redirect did not open a page.
  if (top?.kind !== 'page') throw new Error('no binding screen')
  bind = createBindPhone(top.context)
  bind.load(top.context.query)
}

beforeEach(() => {
  // Has to come before the screen is created, so that timers it starts run on the fake clock.
  vi.useFakeTimers()
  feedback.Toast.mockClear()
  t = startLoginTest()
  openFromSignIn()
})
afterEach(() => {
  endLoginTest(t)
  vi.useRealTimers()
})

describe('sending a code', () => {
  it.each([
    ['', '请输入手机号'],
    ['1390000000', '请输入正确的手机号'],
  ])('phone %j yields %j and nothing is sent', async (phone, message) => {
    bind.form.phone = phone
    await bind.getCode()
    expect(toasts()).toEqual([message])
    expect(t.api.requests).toHaveLength(0)
  })

  it('sends type "5" with auth_type and runs the suffix countdown', async () => {
    t.api.on('GetVerifyCode', { code: 1, msg: '验证码已发送', data: { code: '112233' } })
    bind.form.phone = VALID.phone
    expect(bind.codeLabel.value).toBe('获取验证码')
    await bind.getCode()
    expect(t.api.last('GetVerifyCode')?.params).toEqual({ is_test: 1, mobile: VALID.phone, type: '5', auth_type: 'wx_unionid' })
    // A code in the reply is shown in place of the reply's own message.
    expect(toasts()).toEqual(['验证码为112233请注意查收'])
    expect(bind.codeLabel.value).toBe('60s后重新获取')
    // A second request while the countdown runs is ignored, so the call count stays at one.
    await bind.getCode()
    expect(t.api.calls('GetVerifyCode')).toHaveLength(1)
    vi.advanceTimersByTime(60_000)
    expect(bind.codeLabel.value).toBe('获取验证码')
  })

  it('sends auth_type empty when the screen was opened without authType', async () => {
    // Opens the screen a second time, replacing the `bind` made in `beforeEach` by one whose query
    // has no authType.
    const { authType: _dropped, ...withoutAuthType } = IDENTITY
    openFromSignIn(withoutAuthType)
    bind.form.phone = VALID.phone
    await bind.getCode()
    expect(t.api.last('GetVerifyCode')?.params.auth_type).toBe('')
  })

  it('a refusal shows the message and starts no countdown; no code in the reply shows no code toast', async () => {
    t.api.once('GetVerifyCode', { code: 0, msg: '发送过于频繁' })
    bind.form.phone = VALID.phone
    await bind.getCode()
    expect(toasts()).toEqual(['发送过于频繁'])
    expect(bind.countdown.beginning).toBe(false)
    // Cleared so that the second half sees only its own toasts.
    feedback.Toast.mockClear()
    t.api.once('GetVerifyCode', { code: 1, msg: '验证码已发送' })
    // Goes out without waiting because the refusal left the countdown unstarted.
    await bind.getCode()
    expect(toasts()).toEqual([])
    expect(bind.countdown.beginning).toBe(true)
  })
})

describe('binding: checks, in order', () => {
  // Several rows break more than one field, yet only the first message appears: a short phone
  // number together with a bad password yields just the phone message. 'abcdef' has a permitted
  // length and is refused all the same, so length is not the only condition.
  it.each([
    [{ phone: '', vercode: '', password: '' }, '请输入手机号'],
    [{ phone: '1390000', password: 'x' }, '请输入正确的手机号'],
    [{ vercode: '', password: '' }, '验证码不能为空'],
    [{ password: 'abcdef' }, '请输入6-12位密码'],
    [{ password: '' }, '请输入6-12位密码'],
  ])('%j yields only %j', async (changes, message) => {
    Object.assign(bind.form, VALID, changes)
    await bind.handleLogin()
    expect(toasts()).toEqual([message])
    expect(t.api.requests).toHaveLength(0)
  })
})

describe('binding', () => {
  it('sends the identity and the form, with the push client id as client_id', async () => {
    t.ports.push.clientId = 'cid-9'
    Object.assign(bind.form, VALID)
    await bind.handleLogin()
    // `type` is the number 5 here but the text "5" when a code is requested; `toEqual` tells the
    // two apart. Province, city and invite code are sent as empty texts.
    expect(t.api.last('postLoginByWechat')?.params).toEqual({
      unionId: 'union-1',
      mobile: VALID.phone,
      openId: 'open-1',
      nickName: '微信用户',
      avatarUrl: 'https://example.test/a.png',
      gender: '1',
      password: 'abc123',
      type: 5,
      code: '123456',
      province: '',
      client_id: 'cid-9',
      city: '',
      invite_code: '',
    })
  })

  it('signs in with the returned record whatever its audit state, then goes back past the sign-in screen 500 ms later', async () => {
    // State 0 would lead to the material form after a password sign-in. Binding signs in
    // regardless, with the real token, and leaves `tokenset` empty.
    t.api.on('postLoginByWechat', { code: 1, msg: '绑定成功', data: { userinfo: userRow({ audit_status: 0, user_token: 'token-b' }) } })
    Object.assign(bind.form, VALID)
    await bind.handleLogin()
    expect(toasts()).toEqual(['绑定成功'])
    expect(t.store.isLogin).toBe(true)
    expect(t.store.userInfo.audit_status).toBe(0)
    expect(AppGlobals.token).toBe('token-b')
    expect(AppGlobals.tokenset).toBe('')
    expect(t.ports.storage.items.get(STORAGE_KEYS.token)).toBe('token-b')
    // Before the clock moves, the binding screen is still on top with the query it was opened
    // with.
    expect(topRoute()).toBe(`${ROUTE}?${new URLSearchParams(IDENTITY).toString()}`)
    vi.advanceTimersByTime(500)
    // The redirect had already replaced the sign-in screen, so one step back reaches the no-login
    // tab.
    expect(topRoute()).toBe('/pages/tab/no-login/index')
    expect(bind.form.is_click).toBe(false)
  })

  // With the binding screen alone on the stack there is no page to go back to, so the home tab is
  // opened instead.
  it('lands on the home tab when nothing lies below', async () => {
    openFromSignIn(IDENTITY, false)
    t.api.on('postLoginByWechat', { code: 1, msg: '绑定成功', data: { userinfo: userRow() } })
    Object.assign(bind.form, VALID)
    await bind.handleLogin()
    vi.advanceTimersByTime(500)
    expect(topRoute()).toBe('/pages/tab/pageHome/index')
  })

  // Code 1 is not enough: without a usable user record the message is shown but nobody is signed
  // in.
  it.each([
    ['a refusal', { code: 0, msg: '验证码错误或已过期' }],
    ['success without data', { code: 1, msg: '绑定成功' }],
    ['success without a record', { code: 1, msg: '绑定成功', data: { userinfo: 'x' } }],
  ])('%s shows the message and keeps the form for another attempt', async (_case, reply) => {
    t.api.on('postLoginByWechat', reply)
    Object.assign(bind.form, VALID)
    await bind.handleLogin()
    // Twice the usual delay, to show that no return was scheduled.
    vi.advanceTimersByTime(1000)
    expect(toasts()).toEqual([reply.msg])
    expect(t.store.isLogin).toBe(false)
    expect(topRoute()).toContain(ROUTE)
    expect(bind.form).toMatchObject({ ...VALID, is_click: false })
  })

  it('sends nothing more while a request is in flight, and frees the button when no reply comes', async () => {
    t.api.failOnce('postLoginByWechat')
    Object.assign(bind.form, VALID)
    // Deliberately not awaited: `is_click` must be set before the first request settles, so that
    // the second call finds it and sends nothing.
    const first = bind.handleLogin()
    await bind.handleLogin()
    expect(bind.form.is_click).toBe(true)
    await first
    expect(t.api.calls('postLoginByWechat')).toHaveLength(1)
    // The flag has to be released on a failed request too, otherwise the button would stay blocked
    // and no further attempt would be possible.
    expect(bind.form.is_click).toBe(false)
    expect(t.store.isLogin).toBe(false)
  })
})
