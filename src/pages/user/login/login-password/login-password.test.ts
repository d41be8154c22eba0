/*
 * Tests the password sign-in form without its screen: the order of its checks, the request it
 * sends, the busy flag and what follows each kind of reply. Every test gets a new form on a new
 * stack whose top is the sign-in page. API replies are scripted before the handler runs; a held
 * reply keeps a request in flight so that further taps can be tried against it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LOGIN_PAGE_URL } from '@/shell/routes'
import { AppGlobals } from '@/shell/globals'
import { endLoginTest, signInReply, startLoginTest, topRoute, untilRequested, type LoginTest } from '../testing'
import { createPasswordLogin } from './login-password'
import { feedback, toasts } from '@/shell/feedback-testing'

vi.mock('@/shell/feedback', () => import('@/shell/feedback-testing'))
vi.mock('@/shell/pages', () => import('@/shell/pages-testing'))

let t: LoginTest
let login: ReturnType<typeof createPasswordLogin>
beforeEach(() => {
  feedback.Toast.mockClear()
  t = startLoginTest()
  login = createPasswordLogin(t.page)
})
afterEach(() => endLoginTest(t))

function fill(phone: string, password: string): void {
  Object.assign(login.form, { phone, password })
}

describe('checks, in order', () => {
  // Phones of ten digits fail before the password is looked at, even when that is bad too. The
  // passwords fail in turn for being empty, having letters only, having 4 characters and having
  // 13, one over the limit.
  it.each([
    ['', '', '请输入手机号'],
    ['', 'abc123', '请输入手机号'],
    ['1380000000', 'abc123', '请输入正确的手机号'],
    ['1380000000', 'short', '请输入正确的手机号'],
    ['13800000002', '', '请输入字母加数字6-12位密码'],
    ['13800000002', 'abcdef', '请输入字母加数字6-12位密码'],
    ['13800000002', 'ab12', '请输入字母加数字6-12位密码'],
    ['13800000002', 'abc123abc1234', '请输入字母加数字6-12位密码'],
  ])('phone %j with password %j yields only %j and sends nothing', async (phone, password, message) => {
    fill(phone, password)
    await login.handleLogin()
    expect(toasts()).toEqual([message])
    expect(t.api.requests).toHaveLength(0)
  })

  // The count of 0 fixes the order: the agreement check returns before the shared submission,
  // which is what hides the keyboard.
  it('asks for the agreement first when the flag is unset, before hiding the keyboard', async () => {
    login.form.is_select_agree = false
    await login.handleLogin()
    expect(toasts()).toEqual(['请勾选用户协议'])
    expect(t.ports.system.keyboardHides).toBe(0)
  })
})

describe('signing in', () => {
  it('sends phone, password, push client id and platform code', async () => {
    t.ports.push.clientId = 'cid-1'
    fill('13800000002', 'abc123')
    await login.handleLogin()
    expect(t.api.last('postloginByAccount')?.params).toEqual({ mobile: '13800000002', password: 'abc123', clientId: 'cid-1', appSystem: 2 })
    expect(t.ports.system.keyboardHides).toBe(1)
  })

  it('sends an empty push client id when the push service has none', async () => {
    fill('13800000002', 'abc123')
    await login.handleLogin()
    expect(t.api.last('postloginByAccount')?.params.clientId).toBe('')
  })

  // Taps twice more at different moments: once before the request has gone out, while the platform
  // code is still awaited, and once after it. Both must find the flag, leaving one request and no
  // toast.
  it('sends nothing more for taps while a request is in flight', async () => {
    fill('13800000002', 'abc123')
    t.api.holdOnce('postloginByAccount')
    const first = login.handleLogin()
    expect(login.form.is_click).toBe(true)
    await login.handleLogin()
    await untilRequested(t.api, 'postloginByAccount')
    await login.handleLogin()
    t.api.releaseAll()
    await first
    expect(t.api.calls('postloginByAccount')).toHaveLength(1)
    expect(toasts()).toEqual([])
    expect(login.form.is_click).toBe(false)
  })

  // Only here is the app token expected to be stored, along with the move to the home tab.
  it('routes an approved technician to the home tab', async () => {
    t.api.on('postloginByAccount', signInReply({ audit_status: 2 }))
    fill('13800000002', 'abc123')
    await login.handleLogin()
    expect(topRoute()).toBe('/pages/tab/pageHome/index')
    expect(AppGlobals.token).toBe('token-7')
  })

  it('shows a refusal and keeps the form filled in', async () => {
    t.api.on('postloginByAccount', { code: 0, msg: '账号或密码错误' })
    fill('13800000002', 'abc999')
    await login.handleLogin()
    expect(toasts()).toEqual(['账号或密码错误'])
    expect(login.form).toMatchObject({ phone: '13800000002', password: 'abc999', is_click: false })
    expect(topRoute()).toBe(LOGIN_PAGE_URL)
  })

  // In the first case only the first request fails; in the second both replies carry the unknown
  // state 9. Either way the page stays, and the second tap brings the count to 2.
  it.each([
    ['no reply arrives', () => t.api.failOnce('postloginByAccount')],
    ['the state is unknown', () => t.api.on('postloginByAccount', signInReply({ audit_status: 9 }))],
  ])('clears the busy flag when %s, and the next tap sends again', async (_case, script) => {
    script()
    fill('13800000002', 'abc123')
    await login.handleLogin()
    expect(login.form.is_click).toBe(false)
    expect(topRoute()).toBe(LOGIN_PAGE_URL)
    await login.handleLogin()
    expect(t.api.calls('postloginByAccount')).toHaveLength(2)
  })
})

it('toggles the password between masked and shown', () => {
  login.is_kejian()
  expect(login.form.type).toBe('text')
  login.is_kejian()
  expect(login.form.type).toBe('password')
})
