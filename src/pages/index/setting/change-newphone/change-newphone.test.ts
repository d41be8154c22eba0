/*
 * Checks the logic of changing the bound number without a mounted screen: the form is built on the
 * harness's page, and replies are scripted by endpoint name. A test fills the form, calls getCode
 * or submit, then reads the toasts, the recorded requests, the countdown and the route stack. The
 * clock is fake, so the countdown and the delay before sign-out stand still until a test moves
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LOGIN_PAGE_URL } from '@/shell/routes'
import { AppGlobals } from '@/shell/globals'
import { STORAGE_KEYS } from '@/shell/platform/storage'
import { endSettingsTest, routes, startSettingsTest, type SettingsTest } from '../change-password/testing'
import { createChangeNewphone } from './change-newphone'
import { feedback, toasts } from '@/shell/feedback-testing'

// Vitest hoists vi.mock above the imports, so the form under test gets the recording feedback
// module although its import stands higher up. Without it toasts() would have nothing to read.
vi.mock('@/shell/feedback', () => import('@/shell/feedback-testing'))
vi.mock('@/shell/pages', () => import('@/shell/pages-testing'))

const ROUTE = '/pages/index/setting/change-newphone/index'
const NEW_PHONE = '13900000009'

let t: SettingsTest
let form: ReturnType<typeof createChangeNewphone>

/**
 * Leaves the form as after a successful send: code_id is no longer 0, so submit gets past its
 * 请先获取验证码 check. The send's own toast is cleared, so later assertions see just what submit says.
 */
async function sentCode(): Promise<void> {
  form.form.mobile = NEW_PHONE
  await form.getCode()
  feedback.Toast.mockClear()
}

beforeEach(async () => {
  vi.useFakeTimers()
  feedback.Toast.mockClear()
  t = await startSettingsTest(ROUTE)
  form = createChangeNewphone(t.page)
})
afterEach(() => {
  endSettingsTest(t)
  vi.useRealTimers()
})

describe('sending a code to the new number', () => {
  // An empty field, ten digits, and eleven digits with a wrong start. The check runs before any
  // request, and a refused number starts no countdown.
  it.each([
    ['', '请输入手机号'],
    ['1390000000', '请填写正确手机号码'],
    ['23900000009', '请填写正确手机号码'],
  ])('%j is refused with %j and nothing is sent', async (mobile, message) => {
    form.form.mobile = mobile
    await form.getCode()
    expect(toasts()).toEqual([message])
    expect(t.api.requests).toHaveLength(0)
    expect(form.countdown.getCodeisWaiting).toBe(false)
  })

  it('sends type "5" with the stored record id and counts down from 重新获取(60)', async () => {
    t.api.on('GetVerifyCode', { code: 1, msg: '验证码已发送', data: { code: '246810' } })
    form.form.mobile = NEW_PHONE
    expect(form.countdown.getCodeText).toBe('获取短信验证')
    await form.getCode()
    expect(t.api.last('GetVerifyCode')?.params).toEqual({ is_test: 1, mobile: NEW_PHONE, type: '5', user_id: '7' })
    expect(toasts()).toEqual(['验证码为246810请注意查收'])
    expect(form.countdown).toMatchObject({ getCodeText: '重新获取(60)', getCodeisWaiting: true, code_id: 1 })
    // The first tick, at 1 s, still shows 60 and the second shows 59. At 61 s after the send the
    // link is free again, now with 码 at the end of its label, unlike before the first send.
    vi.advanceTimersByTime(1000)
    expect(form.countdown.getCodeText).toBe('重新获取(60)')
    vi.advanceTimersByTime(1000)
    expect(form.countdown.getCodeText).toBe('重新获取(59)')
    vi.advanceTimersByTime(59_000)
    expect(form.countdown).toMatchObject({ getCodeText: '获取短信验证码', getCodeisWaiting: false })
  })

  it('ignores taps while a code request is in flight', async () => {
    t.api.holdOnce('GetVerifyCode')
    form.form.mobile = NEW_PHONE
    const first = form.getCode()
    // getCode awaits the stored user id before it posts, so the test waits until the request is
    // out; the second tap then meets a send truly in flight.
    await vi.waitFor(() => expect(t.api.calls('GetVerifyCode')).toHaveLength(1))
    await form.getCode()
    t.api.releaseAll()
    await first
    expect(t.api.calls('GetVerifyCode')).toHaveLength(1)
  })

  // The scripts are functions because the table is built before beforeEach has set t. code_id
  // stays 0 in both cases, so submit would still ask for a code.
  it.each([
    ['a refusal', () => t.api.on('GetVerifyCode', { code: 0, msg: '该手机号已被其他账号使用' }), ['该手机号已被其他账号使用']],
    ['no reply', () => t.api.failOnce('GetVerifyCode'), ['网络连接失败，请检查网络']],
  ])('after %s the link is free and reads 获取短信验证码', async (_case, script, shown) => {
    script()
    form.form.mobile = NEW_PHONE
    await form.getCode()
    expect(toasts()).toEqual(shown)
    expect(form.countdown).toMatchObject({ getCodeText: '获取短信验证码', getCodeisWaiting: false, code_id: 0 })
  })

  it('sends an empty user_id when no record is stored', async () => {
    t.ports.storage.items.delete(STORAGE_KEYS.userInfo)
    form.form.mobile = NEW_PHONE
    await form.getCode()
    expect(t.api.last('GetVerifyCode')?.params.user_id).toBe('')
  })
})

describe('changing the number: checks, in order', () => {
  // Row one lacks both fields, and the number is named first. Row three has a code typed but none
  // sent, and the missing send is what counts.
  it.each([
    [{ mobile: '', code: '' }, false, '请输入新手机号'],
    [{ mobile: '1390000', code: '1234' }, true, '请填写正确手机号码'],
    [{ mobile: NEW_PHONE, code: '123456' }, false, '请先获取验证码'],
    [{ mobile: NEW_PHONE, code: '' }, true, '请输入验证码'],
  ])('%j (code sent: %s) yields only %j', async (fields, codeSent, message) => {
    if (codeSent) await sentCode()
    Object.assign(form.form, fields)
    await form.submit()
    expect(toasts()).toEqual([message])
    expect(t.api.calls('PostUserUpdateMobile')).toHaveLength(0)
  })

  it('keeps code_id after the number is edited', async () => {
    await sentCode()
    Object.assign(form.form, { mobile: '13700000007', code: '123456' })
    await form.submit()
    expect(t.api.last('PostUserUpdateMobile')?.params).toEqual({ mobile: '13700000007', code: '123456' })
  })
})

describe('changing the number', () => {
  it('shows the message at once, then signs out and relaunches on the sign-in page 800 ms later', async () => {
    t.api.on('PostUserUpdateMobile', { code: 1, msg: '手机号修改成功，请重新登录' })
    await sentCode()
    form.form.code = '123456'
    await form.submit()
    expect(toasts()).toEqual(['手机号修改成功，请重新登录'])
    // One millisecond short of RELAUNCH_DELAY_MS the session is still whole. At 800 the logout
    // request must carry the old token, so that request has to be built before the token is
    // forgotten.
    vi.advanceTimersByTime(799)
    expect(routes().at(-1)).toBe(ROUTE)
    expect(AppGlobals.token).toBe('token-7')
    expect(t.api.calls('postLogout')).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(t.api.calls('postLogout').map((r) => r.headers['user-token'])).toEqual(['token-7'])
    await vi.waitFor(() => expect(t.ports.storage.items.has(STORAGE_KEYS.token)).toBe(false))
    expect(routes()).toEqual([LOGIN_PAGE_URL])
    expect(AppGlobals.token).toBe('')
    expect(t.store.isLogin).toBe(false)
    expect(t.ports.storage.items.has(STORAGE_KEYS.userInfo)).toBe(false)
    expect(t.page.isClosed).toBe(true)
  })

  it('shows a refusal and stays; each tap asks again', async () => {
    t.api.on('PostUserUpdateMobile', { code: 0, msg: '验证码错误或已过期' })
    await sentCode()
    form.form.code = '111111'
    await form.submit()
    await form.submit()
    // Well past the 800 ms, to prove that a refusal schedules no relaunch.
    vi.advanceTimersByTime(2000)
    expect(toasts()).toEqual(['验证码错误或已过期', '验证码错误或已过期'])
    expect(t.api.calls('PostUserUpdateMobile')).toHaveLength(2)
    expect(routes().at(-1)).toBe(ROUTE)
    expect(t.store.isLogin).toBe(true)
  })
})
