/*
 * Drives the forgotten-password logic directly, without rendering its component. A page is put on
 * the navigator stack and its context serves as the timer host, so code countdowns run on fake
 * time. The tests fill form.form, call getCode() or submit(), then look at the toasts, the
 * recorded requests and the route on top.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LOGIN_PAGE_URL } from '@/shell/routes'
import { navigateTo, stack } from '@/shell/navigator'
import { endLoginTest, startLoginTest, topRoute, type LoginTest } from '../testing'
import { createForget } from './forget'
import { feedback, toasts } from '@/shell/feedback-testing'

vi.mock('@/shell/feedback', () => import('@/shell/feedback-testing'))
vi.mock('@/shell/pages', () => import('@/shell/pages-testing'))

const FORGET_PAGE = '/pages/user/login/forget/index'
/**
 * Passes all the checks; the tests overwrite just the fields they want to break.
 */
const VALID = { phone: '13800000002', vercode: '123456', password: 'new123', repassword: 'new123' }

let t: LoginTest
let form: ReturnType<typeof createForget>
beforeEach(() => {
  // Has to come before any countdown starts, since an interval made with real timers could not be
  // moved by advanceTimersByTime.
  vi.useFakeTimers()
  feedback.Toast.mockClear()
  t = startLoginTest()
  navigateTo(FORGET_PAGE)
  const page = stack.at(-1)
  // Narrows the stack entry to a page, the kind whose context is used here, and stops with a clear
  // error if the route did not open.
  if (page?.kind !== 'page') throw new Error('no reset page')
  form = createForget(page.context)
})
afterEach(() => {
  endLoginTest(t)
  vi.useRealTimers()
})

describe('resetting: checks, in order', () => {
  // Rows that break two fields prove the order: with phone and code both empty, only the phone is
  // reported, and an empty code is reported before a bad password.
  it.each([
    [{ phone: '', vercode: '' }, '请输入手机号'],
    [{ phone: '1380000000' }, '请输入正确的手机号'],
    [{ vercode: '', password: '' }, '验证码不能为空'],
    [{ password: 'abcdefg', repassword: 'x' }, '请输入字母加数字6-12位密码'],
    [{ repassword: 'new124' }, '两次输入的密码不一致'],
    [{ repassword: '' }, '两次输入的密码不一致'],
  ])('%j yields only %j', async (changes, message) => {
    Object.assign(form.form, VALID, changes)
    await form.submit()
    expect(toasts()).toEqual([message])
    expect(t.api.requests).toHaveLength(0)
  })
})

describe('sending a code', () => {
  it.each([
    ['', '请输入手机号'],
    ['2380000000', '请输入正确的手机号'],
  ])('phone %j yields %j', async (phone, message) => {
    form.form.phone = phone
    await form.getCode()
    expect(toasts()).toEqual([message])
  })

  it('sends type "forget" and runs the retry countdown', async () => {
    form.form.phone = '13800000002'
    await form.getCode()
    expect(t.api.last('GetVerifyCode')?.params).toEqual({ is_test: 1, mobile: '13800000002', type: 'forget' })
    expect(form.countdown.getCodeText).toBe('重新获取(60)')
    // The label shows 60 at once; ticks 1 to 60 write 60 down to 1, and tick 61 frees the link.
    vi.advanceTimersByTime(61_000)
    expect(form.countdown).toMatchObject({ getCodeText: '获取验证码', getCodeisWaiting: false })
  })
})

describe('resetting', () => {
  it('sends the new password twice and goes back to the sign-in screen with the message', async () => {
    t.api.on('postForgetPassword', { code: 1, msg: '密码重置成功，请使用新密码登录' })
    Object.assign(form.form, VALID)
    await form.submit()
    expect(t.api.last('postForgetPassword')?.params).toEqual({ mobile: '13800000002', code: '123456', password: 'new123', repassword: 'new123' })
    expect(toasts()).toEqual(['密码重置成功，请使用新密码登录'])
    expect(topRoute()).toBe(LOGIN_PAGE_URL)
    expect(stack).toHaveLength(1)
  })

  it('starts the sign-in screen when the reset screen was opened alone', async () => {
    // Here the reset screen is the sole page, so going back has nowhere to lead and the sign-in
    // screen is relaunched instead.
    const alone = startLoginTest(FORGET_PAGE)
    const single = createForget(alone.page)
    alone.api.on('postForgetPassword', { code: 1, msg: '密码重置成功' })
    Object.assign(single.form, VALID)
    await single.submit()
    expect(topRoute()).toBe(LOGIN_PAGE_URL)
    // afterEach ends only the harness in t, so the API of this second one is restored by hand.
    alone.api.restore()
  })

  // The scripts are functions because this table is built before beforeEach has assigned t.
  it.each([
    ['a refusal', () => t.api.on('postForgetPassword', { code: 0, msg: '验证码错误或已过期' }), ['验证码错误或已过期']],
    ['no reply', () => t.api.failOnce('postForgetPassword'), ['网络连接失败，请检查网络']],
  ])('after %s stays with the form filled in and the button free', async (_case, script, shown) => {
    script()
    Object.assign(form.form, VALID)
    await form.submit()
    expect(toasts()).toEqual(shown)
    expect(topRoute()).toBe(FORGET_PAGE)
    expect(form.form).toMatchObject({ ...VALID, is_click: false })
  })
})
