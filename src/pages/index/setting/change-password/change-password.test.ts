/*
 * Tests the change of a password by proof of the current one, on the harness's page and server and
 * a fake clock. Tests of submit start from a form that passes the checks, spoil it or send it, and
 * look at the toast, the request and the route stack. A success leads back to the settings page
 * after a delay; a failure leaves the form filled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createChangePassword } from './change-password'
import { endSettingsTest, routes, SETTINGS_PAGE, startSettingsTest, type SettingsTest } from './testing'
import { feedback, toasts } from '@/shell/feedback-testing'

vi.mock('@/shell/feedback', () => import('@/shell/feedback-testing'))
vi.mock('@/shell/pages', () => import('@/shell/pages-testing'))

const ROUTE = '/pages/index/setting/change-password/index'
/**
 * Passes the checks: letters with digits, six long, typed twice alike and different from the old
 * one.
 */
const VALID = { old_password: 'abc123', password: 'new456', repassword: 'new456' }

let t: SettingsTest
let cp: ReturnType<typeof createChangePassword>
beforeEach(async () => {
  vi.useFakeTimers()
  feedback.Toast.mockClear()
  t = await startSettingsTest(ROUTE)
  cp = createChangePassword(t.page)
})
afterEach(() => {
  endSettingsTest(t)
  vi.useRealTimers()
})

describe('changing with the current password: checks, in order', () => {
  // VALID is copied first and the changes laid over it, so a row names just the fields it spoils.
  // Rows one to three break a later rule as well, which pins the order: in row two the bad format
  // is named before the mismatch.
  it.each([
    [{ old_password: '', password: '' }, '请输入原密码'],
    [{ password: 'abcdefg', repassword: '' }, '请输入字母加数字6-12位密码'],
    [{ password: 'ab12' }, '请输入字母加数字6-12位密码'],
    [{ repassword: 'new457' }, '两次输入的密码不一致'],
    [{ password: 'abc123', repassword: 'abc123' }, '新密码不能与原密码相同'],
  ])('%j yields only %j', async (changes, message) => {
    Object.assign(cp.form, VALID, changes)
    await cp.submit()
    expect(toasts()).toEqual([message])
    expect(t.api.requests).toHaveLength(0)
  })
})

describe('changing with the current password', () => {
  it('sends the current and the new password without a number and goes back 500 ms after success', async () => {
    t.api.on('postForgetPassword', { code: 1, msg: '密码修改成功' })
    Object.assign(cp.form, VALID)
    await cp.submit()
    expect(t.api.last('postForgetPassword')?.params).toEqual({ old_password: 'abc123', password: 'new456' })
    expect(toasts()).toEqual(['密码修改成功'])
    // BACK_DELAY_MS is 500: at 499 the page still stands, and one more millisecond takes it away.
    vi.advanceTimersByTime(499)
    expect(routes()).toEqual([SETTINGS_PAGE, ROUTE])
    vi.advanceTimersByTime(1)
    expect(routes()).toEqual([SETTINGS_PAGE])
    expect(t.store.isLogin).toBe(true)
  })

  it.each([
    ['a refusal', () => t.api.on('postForgetPassword', { code: 0, msg: '原密码错误' }), ['原密码错误']],
    ['no reply', () => t.api.failOnce('postForgetPassword'), ['网络连接失败，请检查网络']],
  ])('after %s stays filled in with the button free', async (_case, script, shown) => {
    script()
    Object.assign(cp.form, VALID)
    await cp.submit()
    vi.advanceTimersByTime(1000)
    expect(toasts()).toEqual(shown)
    expect(routes().at(-1)).toBe(ROUTE)
    expect(cp.form).toMatchObject({ ...VALID, is_click: false })
  })

  it('sends once while a request is in flight', async () => {
    t.api.holdOnce('postForgetPassword')
    Object.assign(cp.form, VALID)
    const first = cp.submit()
    await vi.waitFor(() => expect(t.api.calls('postForgetPassword')).toHaveLength(1))
    await cp.submit()
    t.api.releaseAll()
    await first
    expect(t.api.calls('postForgetPassword')).toHaveLength(1)
  })

  it('"忘记原密码？" swaps to the reset by a code to the bound phone', () => {
    cp.forgotOld()
    // The stack keeps its height: the reset page takes this page's place, so going back from there
    // leads to the settings.
    expect(routes()).toEqual([SETTINGS_PAGE, '/pages/index/setting/modify-password/index'])
  })
})
