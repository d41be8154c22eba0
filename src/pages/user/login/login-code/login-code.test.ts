/*
 * Drives the code sign-in form directly, with no page mounted, against a scripted API. Before each
 * test the shared setup opens the code page and a new form is built on that page's host, so phone,
 * code, countdown and busy flag start afresh. The tests then fill the reactive form, call a
 * handler and read three places: the toasts shown, the requests recorded and the route on top.
 * Checks that fail must leave the request list empty, and a reply with code 1 goes on to the audit
 * routing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SYSTEM_CONFIG } from '@/shell/settings'
import { AppGlobals } from '@/shell/globals'
import { endLoginTest, signInReply, startLoginTest, topRoute, untilRequested, type LoginTest } from '../testing'
import { createCodeLogin } from './login-code'
import { feedback, toasts } from '@/shell/feedback-testing'

// Vitest hoists these mocks above the imports, so the form under test and the assertions share one
// Toast spy.
vi.mock('@/shell/feedback', () => import('@/shell/feedback-testing'))
vi.mock('@/shell/pages', () => import('@/shell/pages-testing'))

const CODE_PAGE = '/pages/user/login/login-code/index'

let t: LoginTest
let login: ReturnType<typeof createCodeLogin>
beforeEach(() => {
  // The spy outlives a test; without clearing it, toasts of an earlier case would show up in the
  // exact lists below.
  feedback.Toast.mockClear()
  t = startLoginTest(CODE_PAGE)
  login = createCodeLogin(t.page)
})
afterEach(() => endLoginTest(t))

describe('sending a code: checks, in order', () => {
  // The last two rows prove the order: with the agreement unset, an empty and a valid phone both
  // yield the agreement message.
  it.each([
    [true, '', '请输入手机号'],
    [true, '12345678901', '请正确输入手机号'],
    [false, '', '请勾选用户协议'],
    [false, '13800000002', '请勾选用户协议'],
  ])('agreement %j and phone %j yield %j', async (agreed, phone, message) => {
    Object.assign(login.form, { is_select_agree: agreed, phone })
    await login.handleSendVerCode()
    expect(toasts()).toEqual([message])
    expect(t.api.requests).toHaveLength(0)
  })

  it('sends type "3" and starts the suffix countdown', async () => {
    login.form.phone = '13800000002'
    await login.handleSendVerCode()
    expect(t.api.last('GetVerifyCode')?.params).toEqual({ is_test: 1, mobile: '13800000002', type: '3' })
    expect(login.codeLabel.value).toBe('60s后重新获取')
  })
})

describe('signing in: checks, in order', () => {
  // The third row has a bad phone and no code, yet only the phone is reported: the code is looked
  // at once the phone passes.
  it.each([
    ['', '', '请输入手机号'],
    ['', '123456', '请输入手机号'],
    ['12345678901', '', '请输入正确的手机号'],
    ['13800000002', '', '验证码不能为空'],
  ])('phone %j with code %j yields only %j', async (phone, vercode, message) => {
    Object.assign(login.form, { phone, vercode })
    await login.handleLogin()
    expect(toasts()).toEqual([message])
    expect(t.api.requests).toHaveLength(0)
  })

  it('words the same bad number differently for sending and for signing in', async () => {
    Object.assign(login.form, { phone: '23800000002', vercode: '1' })
    await login.handleSendVerCode()
    await login.handleLogin()
    expect(toasts()).toEqual(['请正确输入手机号', '请输入正确的手机号'])
  })
})

describe('signing in', () => {
  it('sends any non-empty code, without one having been requested, with the platform as source', async () => {
    Object.assign(login.form, { phone: '13800000002', vercode: '9' })
    await login.handleLogin()
    expect(t.api.calls('GetVerifyCode')).toHaveLength(0)
    expect(t.api.last('postUserMobileLogin')?.params).toEqual({ mobile: '13800000002', code: '9', user_source: SYSTEM_CONFIG.platform })
  })

  it.each([
    [1, '/pages/user/login/examine/index?type=wait'],
    [3, '/pages/user/login/material/index?type=refuse'],
  ])('routes state %i like the password sign-in', async (status, route) => {
    t.api.on('postUserMobileLogin', signInReply({ audit_status: status }))
    Object.assign(login.form, { phone: '13800000002', vercode: '123456' })
    await login.handleLogin()
    expect(topRoute()).toBe(route)
    expect(AppGlobals.token).toBe('')
  })

  // The first request fails and must clear the flag. The second is held open, so the third tap
  // meets a set flag and returns. Three calls therefore make two requests.
  it('guards against a second tap and never leaves the flag set', async () => {
    Object.assign(login.form, { phone: '13800000002', vercode: '123456' })
    t.api.failOnce('postUserMobileLogin')
    t.api.holdOnce('postUserMobileLogin')
    await login.handleLogin()
    expect(login.form.is_click).toBe(false)
    const pending = login.handleLogin()
    // Waits until the second request is really out; only then does the next tap test the flag in
    // mid-flight.
    await untilRequested(t.api, 'postUserMobileLogin', 2)
    await login.handleLogin()
    t.api.releaseAll()
    await pending
    expect(t.api.calls('postUserMobileLogin')).toHaveLength(2)
    expect(login.form.is_click).toBe(false)
  })

  it('shows a refusal and keeps the form', async () => {
    t.api.on('postUserMobileLogin', { code: 0, msg: '验证码错误或已过期' })
    Object.assign(login.form, { phone: '13800000002', vercode: '000000' })
    await login.handleLogin()
    expect(toasts()).toEqual(['验证码错误或已过期'])
    expect(login.form.vercode).toBe('000000')
    expect(topRoute()).toBe(CODE_PAGE)
  })
})
