/*
 * Drives the registration form without rendering a page: fields are set on the form object, its
 * actions are awaited, and the outcome is read from the toasts, the recorded requests, the globals
 * and the navigator stack. Setup builds a new form for every test on the page supplied by the
 * login test, so the login test must be started first. Replies are scripted per endpoint, which
 * lets a test refuse, hold or drop a request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SYSTEM_CONFIG } from '@/shell/settings'
import { AppGlobals } from '@/shell/globals'
import { stack } from '@/shell/navigator'
import { endLoginTest, startLoginTest, topRoute, untilRequested, userRow, type LoginTest } from '../testing'
import { createRegister } from './register'
import { feedback, toasts } from '@/shell/feedback-testing'

vi.mock('@/shell/feedback', () => import('@/shell/feedback-testing'))
vi.mock('@/shell/pages', () => import('@/shell/pages-testing'))

const REGISTER_PAGE = '/pages/user/login/register/index'
/**
 * Passes every check, so a case spoils just the fields it names.
 */
const VALID = { phone: '13900000009', vercode: '123456', password: 'abc123', is_select_agree: true }

let t: LoginTest
let form: ReturnType<typeof createRegister>
beforeEach(() => {
  // The mock is shared by the tests of the module; uncleared calls would show up in the exact
  // toast lists compared below.
  feedback.Toast.mockClear()
  t = startLoginTest(REGISTER_PAGE)
  form = createRegister(t.page)
})
afterEach(() => endLoginTest(t))

describe('registering: checks, in order', () => {
  // Several rows break two fields at once to pin the order: with an empty phone and an unticked
  // box, only the phone message may appear.
  it.each([
    [{ phone: '', is_select_agree: false }, '请输入手机号'],
    [{ phone: '139000000', is_select_agree: false }, '请输入正确的手机号'],
    [{ is_select_agree: false }, '请勾选用户协议'],
    [{ is_select_agree: false, vercode: '' }, '请勾选用户协议'],
    [{ vercode: '' }, '验证码不能为空'],
    [{ vercode: '', password: '' }, '验证码不能为空'],
    [{ password: '' }, '请输入字母加数字6-12位密码'],
    [{ password: '123456' }, '请输入字母加数字6-12位密码'],
  ])('%j yields only %j', async (changes, message) => {
    // Copies into the existing reactive object, which the form's functions read; the later
    // argument wins, so changes override VALID.
    Object.assign(form.form, VALID, changes)
    await form.reg()
    expect(toasts()).toEqual([message])
    expect(t.api.requests).toHaveLength(0)
  })
})

// A malformed phone gets a different wording here than on registering, hence the separate cases.
describe('sending a code', () => {
  it.each([
    ['', '请输入手机号'],
    ['1390000000x', '请正确输入手机号'],
  ])('phone %j yields %j', async (phone, message) => {
    form.form.phone = phone
    await form.handleSendVerCode()
    expect(toasts()).toEqual([message])
  })

  it('does not ask for the agreement box', async () => {
    Object.assign(form.form, { phone: '13900000009', is_select_agree: false })
    await form.handleSendVerCode()
    // The type travels as the text '1' here, whereas registering sends the number 1.
    expect(t.api.last('GetVerifyCode')?.params).toEqual({ is_test: 1, mobile: '13900000009', type: '1' })
    expect(form.codeLabel.value).toBe('60s后重新获取')
  })
})

describe('registering', () => {
  it('sends the form with type 1, an empty invitation code and the platform', async () => {
    Object.assign(form.form, VALID)
    await form.reg()
    // Compares the complete parameters, so an additional field would fail too.
    expect(t.api.last('postRegisterByMobile')?.params).toEqual({
      mobile: '13900000009',
      code: '123456',
      type: 1,
      password: 'abc123',
      invite_code: '',
      user_source: SYSTEM_CONFIG.platform,
    })
  })

  it('continues with the material form on a provisional token and leaves the store alone', async () => {
    t.api.on('postRegisterByMobile', { code: 1, msg: '注册成功', data: { userinfo: userRow({ user_token: 'new-1', audit_status: 2 }) } })
    Object.assign(form.form, VALID)
    await form.reg()
    expect(toasts()).toEqual(['注册成功'])
    // The new token goes into tokenset only; token stays empty, so the technician does not count
    // as signed in yet.
    expect(AppGlobals.tokenset).toBe('new-1')
    expect(AppGlobals.token).toBe('')
    expect(t.store.isLogin).toBe(false)
    expect(topRoute()).toBe('/pages/user/login/material/index')
    // Two entries: the material form was pushed above the registration screen.
    expect(stack).toHaveLength(2)
  })

  // The second row has code 1 but no data, which must not lead on to the material form.
  it.each([
    ['a refusal', { code: 0, msg: '该手机号已注册' }],
    ['success without data', { code: 1, msg: '注册成功' }],
  ])('shows the message of %s and stays with the form filled in', async (_case, reply) => {
    t.api.on('postRegisterByMobile', reply)
    Object.assign(form.form, VALID)
    await form.reg()
    expect(toasts()).toEqual([reply.msg])
    expect(topRoute()).toBe(REGISTER_PAGE)
    expect(form.form).toMatchObject(VALID)
    expect(AppGlobals.tokenset).toBe('')
  })

  it('ignores taps while a request is in flight', async () => {
    Object.assign(form.form, VALID)
    t.api.holdOnce('postRegisterByMobile')
    const first = form.reg()
    // Waits until the first request is really out, so the second tap falls into the time it is
    // pending.
    await untilRequested(t.api, 'postRegisterByMobile')
    await form.reg()
    t.api.releaseAll()
    await first
    expect(t.api.calls('postRegisterByMobile')).toHaveLength(1)
  })

  it('frees the button when no reply arrives', async () => {
    Object.assign(form.form, VALID)
    t.api.failOnce('postRegisterByMobile')
    // The awaited call must resolve, not reject, although the request failed.
    await form.reg()
    expect(form.form.is_click).toBe(false)
    expect(topRoute()).toBe(REGISTER_PAGE)
  })
})

it('opens the registration agreement and the privacy policy on top', () => {
  form.openAgreement(4)
  expect(topRoute()).toBe('/pages/user/login/user-agreement/index?id=4')
  form.openAgreement(5)
  // Both documents were pushed above the registration screen, which makes three.
  expect(stack).toHaveLength(3)
})
