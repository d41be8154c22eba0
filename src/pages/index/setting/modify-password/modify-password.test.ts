/*
 * Tests the password reset by texted code at the level of its logic, with fake timers, toasts and
 * API. The bound number is scripted and loaded before each test, so a case starts where the
 * technician can ask for a code. From there the tests follow the send, the form checks in their
 * order, and the reset with its delayed return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { endSettingsTest, routes, SETTINGS_PAGE, startSettingsTest, type SettingsTest } from '../change-password/testing'
import { createModifyPassword } from './modify-password'
import { feedback, toasts } from '@/shell/feedback-testing'

vi.mock('@/shell/feedback', () => import('@/shell/feedback-testing'))
vi.mock('@/shell/pages', () => import('@/shell/pages-testing'))

const ROUTE = '/pages/index/setting/modify-password/index'
/**
 * A form that passes every check; the cases below change one part of it at a time.
 */
const VALID = { code: '123456', password: 'new456', repassword: 'new456' }

let t: SettingsTest
let mp: ReturnType<typeof createModifyPassword>

/**
 * Gets past the sent-code check and drops the toasts of sending, so that toasts() shows the result
 * of submit alone.
 */
async function sentCode(): Promise<void> {
  await mp.getCode()
  feedback.Toast.mockClear()
}

beforeEach(async () => {
  vi.useFakeTimers()
  feedback.Toast.mockClear()
  t = await startSettingsTest(ROUTE)
  t.api.on('postUserGet_user_phone', { code: 1, data: '13800000002' })
  mp = createModifyPassword(t.page)
  await mp.load()
})
afterEach(() => {
  endSettingsTest(t)
  vi.useRealTimers()
})

describe('the code to the bound phone', () => {
  it('is sent for a password reset to the fetched number, shown masked', async () => {
    expect(mp.form.mobileX).toBe('138****0002')
    await mp.getCode()
    // Unlike the phone verification, this request carries no user_id, and its type is 'forget'.
    expect(t.api.last('GetVerifyCode')?.params).toEqual({ is_test: 1, mobile: '13800000002', type: 'forget' })
    expect(mp.countdown).toMatchObject({ getCodeText: '重新获取(60)', code_id: 1 })
  })

  // The second load replaces the number fetched before the test: a reply without data reads as '',
  // which the phone check refuses.
  it('is refused while the number is unknown', async () => {
    t.api.once('postUserGet_user_phone', { code: 0, msg: '登录失效' })
    await mp.load()
    await mp.getCode()
    expect(toasts()).toEqual(['未获取到绑定手机号，请稍后再试'])
    expect(t.api.calls('GetVerifyCode')).toHaveLength(0)
  })
})

describe('resetting: checks, in order', () => {
  // The first row has a complete form and fails only because no code was sent. '123456' fails for
  // having no letter, and 'new457' for differing from 'new456' in its last character.
  it.each([
    [false, {}, '请先获取验证码'],
    [true, { code: '' }, '请输入验证码'],
    [true, { password: '123456', repassword: '123456' }, '请输入字母加数字6-12位密码'],
    [true, { repassword: 'new457' }, '两次输入的密码不一致'],
  ])('code sent %s, %j: only %j', async (sent, changes, message) => {
    if (sent) await sentCode()
    Object.assign(mp.form, VALID, changes)
    await mp.submit()
    expect(toasts()).toEqual([message])
    expect(t.api.calls('postForgetPassword')).toHaveLength(0)
  })
})

describe('resetting', () => {
  it('sends number, code and the password twice, then goes back 500 ms later', async () => {
    t.api.on('postForgetPassword', { code: 1, msg: '密码重置成功' })
    await sentCode()
    Object.assign(mp.form, VALID)
    await mp.submit()
    expect(t.api.last('postForgetPassword')?.params).toEqual({ mobile: '13800000002', code: '123456', password: 'new456', repassword: 'new456' })
    expect(toasts()).toEqual(['密码重置成功'])
    // The return is on a timer, so the settings page is on top only after the clock moves by the
    // delay.
    vi.advanceTimersByTime(500)
    expect(routes()).toEqual([SETTINGS_PAGE])
  })

  it('a refusal stays with the form filled in', async () => {
    t.api.on('postForgetPassword', { code: 0, msg: '验证码错误或已过期' })
    await sentCode()
    Object.assign(mp.form, VALID)
    await mp.submit()
    // Waits twice the delay of a successful reset, to show that a refusal schedules no return.
    vi.advanceTimersByTime(1000)
    expect(toasts()).toEqual(['验证码错误或已过期'])
    expect(routes().at(-1)).toBe(ROUTE)
    expect(mp.form).toMatchObject({ ...VALID, is_click: false })
  })
})
