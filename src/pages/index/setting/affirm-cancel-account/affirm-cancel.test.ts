/*
 * Walks the account cancellation from its first step, where a code goes to the bound phone,
 * through the agreement to the result page. The pages are mounted with the active Pinia, so they
 * share the user store that the tests inspect through `t`. Server answers and dialog choices are
 * scripted beforehand, and the route stack shows where each attempt ended. The agreement page
 * itself is not mounted: its form object is created directly from the query of the current route.
 */
import type { VueWrapper } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LOGIN_PAGE_URL } from '@/shell/routes'
import { AppGlobals } from '@/shell/globals'
import { currentPage, handleBackKey } from '@/shell/navigator'
import { mountPage } from '@/shell/navigator/testing'
import { BOUND_PHONE, endSettingsTest, routes, SETTINGS_PAGE, startSettingsTest, type SettingsTest } from '../change-password/testing'
import { createCancelAccount } from '../cancelAccount/cancel-account'
import ResultPage from '../result/index.vue'
import { RESULT_PAGE } from '../result/cancel-result'
import Page from './index.vue'
import { CANCEL_ACCOUNT_PAGE } from './affirm-cancel'
import { feedback } from '@/shell/feedback-testing'

// Vitest hoists these mocks above the imports, so the pages load the test doubles from the start.
vi.mock('@/shell/feedback', () => import('@/shell/feedback-testing'))
vi.mock('@/shell/pages', () => import('@/shell/pages-testing'))

const ROUTE = '/pages/index/setting/affirm-cancel-account/index'
/**
 * The label must match exactly; when no button carries it, the helper throws.
 */
const tap = (wrapper: VueWrapper, text: string) =>
  wrapper.findAll('button').find((button) => button.text() === text)!.trigger('click')
/**
 * A zero timeout runs after the promise callbacks already queued, so replies from the fake API can
 * reach the page first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

let t: SettingsTest
beforeEach(async () => {
  feedback.Toast.mockClear()
  // mockReset also drops one-time answers left in the queue, so no test inherits a confirmation
  // from another.
  feedback.ModalDialog.mockReset()
  t = await startSettingsTest(ROUTE)
  // These are the default answers of the successful path. A test that needs another outcome
  // replaces them or queues a one-time answer in front.
  t.api.on('postUserGet_user_phone', { code: 1, msg: '获取成功', data: BOUND_PHONE })
  t.api.on('GetVerifyCode', { code: 1, msg: '发送成功', data: { code: '123456' } })
  t.api.on('postUserCheckVerifyCode', { code: 1, msg: '验证通过' })
})
afterEach(() => endSettingsTest(t))

/** Opens the affirm step and passes its code step. */
async function affirmed(): Promise<VueWrapper> {
  // The page has to load the bound number before the code can be sent, hence the settle before the
  // link is tapped.
  const affirm = await mountPage(Page, { route: ROUTE, pinia: getActivePinia() })
  await settle()
  await affirm.wrapper.find('.vp-send__link').trigger('click')
  await settle()
  for (const d of '123456') await pressKey(affirm.wrapper, d)
  await tap(affirm.wrapper, '下一步')
  await settle()
  return affirm.wrapper
}

async function pressKey(wrapper: VueWrapper, digit: string): Promise<void> {
  const key = wrapper.findAll('.van-key').find((k) => k.text() === digit)
  if (!key) throw new Error(`no key ${digit}`)
  // Vant's keypad key reports a press at the end of a touch, so a click alone would enter no
  // digit.
  await key.trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] })
  await key.trigger('touchend')
}

/** Walks from the affirm step through the agreement to a confirmed cancellation. */
async function cancelFromAffirm(): Promise<void> {
  await affirmed()
  expect(routes()).toEqual([SETTINGS_PAGE, `${CANCEL_ACCOUNT_PAGE}?from=affirm`])
  t.api.on('closeAccount', { code: 1, msg: '注销成功' })
  feedback.ModalDialog.mockResolvedValueOnce({ confirm: true, cancel: false })
  // The `from=affirm` taken from the route decides the ending: with it the cancellation leads to
  // the result page instead of straight to sign-in.
  const form = createCancelAccount({ from: currentPage()!.query.from })
  form.toggleAgree()
  await form.handleNext()
}

describe('cancellation through the affirm step and its result', () => {
  it('names the account to be cancelled and what cancelling means', async () => {
    const { wrapper } = await mountPage(Page, { route: ROUTE, pinia: getActivePinia() })
    expect(wrapper.find('.ac-mobile').text()).toBe('138****0002')
    expect(wrapper.findAll('.ac-notices li')).toHaveLength(3)
    expect(wrapper.text()).toContain('下一步')
  })

  it('the agreement and its confirmation end on the result page, still signed in until it is left', async () => {
    await cancelFromAffirm()
    expect(t.api.calls('closeAccount')).toHaveLength(1)
    expect(routes()).toEqual([SETTINGS_PAGE, RESULT_PAGE])
    // The account is closed on the server by now, yet the local session must last until the result
    // page is left.
    expect(t.store.isLogin).toBe(true)
    const result = await mountPage(ResultPage, { route: RESULT_PAGE, pinia: getActivePinia() })
    expect(result.wrapper.text()).toContain('账号已注销')
    await tap(result.wrapper, '完成')
    await settle()
    expect(routes()).toEqual([LOGIN_PAGE_URL])
    // Store and token are checked together, as signing out has to clear both.
    expect([t.store.isLogin, AppGlobals.token]).toEqual([false, ''])
  })

  it('leaving the result page by the back key ends the session too', async () => {
    await cancelFromAffirm()
    const result = await mountPage(ResultPage, { route: RESULT_PAGE, pinia: getActivePinia() })
    // The mounted copy stands for the page on the stack: closing that one runs its unload.
    currentPage()!.addHook('unload', () => result.context.close())
    handleBackKey(() => undefined)
    await settle()
    expect(routes()).toEqual([LOGIN_PAGE_URL])
    expect(t.store.isLogin).toBe(false)
  })

  it('a refused cancellation stays on the agreement, signed in', async () => {
    await affirmed()
    t.api.on('closeAccount', { code: 0, msg: '账号存在未完成订单' })
    feedback.ModalDialog.mockResolvedValueOnce({ confirm: true, cancel: false })
    const form = createCancelAccount({ from: currentPage()!.query.from })
    form.toggleAgree()
    await form.handleNext()
    // The agreement stays on the stack, so the user can try again from there.
    expect(routes()).toEqual([SETTINGS_PAGE, `${CANCEL_ACCOUNT_PAGE}?from=affirm`])
    expect(t.store.isLogin).toBe(true)
  })
})

describe('the code to the bound phone before "下一步"', () => {
  // A function and not a value, so that each call reads the requests recorded up to that moment.
  const checks = () => t.api.calls('postUserCheckVerifyCode').map((call) => call.params)

  it('sends type "4" to the bound number, has the typed code checked, then opens the agreement', async () => {
    await affirmed()
    expect(t.api.last('GetVerifyCode')?.params).toMatchObject({ mobile: BOUND_PHONE, type: '4', user_id: '7' })
    // The check sends the type as the number 4, while the sending above uses the text '4'; toEqual
    // tells the two apart.
    expect(checks()).toEqual([{ mobile: BOUND_PHONE, code: '123456', type: 4 }])
    expect(routes()).toEqual([SETTINGS_PAGE, `${CANCEL_ACCOUNT_PAGE}?from=affirm`])
  })

  it.each([
    ['before a code was sent', false, '', '请先获取验证码'],
    ['with no digit typed', true, '', '请输入验证码'],
    ['with a wrong code', true, '111111', '验证码错误'],
  ])('"下一步" %s stays, says so and checks nothing wrong', async (_name, send, digits, message) => {
    // The server would answer every check with "验证码错误", so the other two messages in the table
    // must come from the page's own tests before any request.
    t.api.on('postUserCheckVerifyCode', { code: 0, msg: '验证码错误' })
    const affirm = await mountPage(Page, { route: ROUTE, pinia: getActivePinia() })
    await settle()
    if (send) await affirm.wrapper.find('.vp-send__link').trigger('click')
    await settle()
    for (const d of digits) await pressKey(affirm.wrapper, d)
    // Sending the code may have shown a toast already; clearing it leaves just what the tap on
    // "下一步" says.
    feedback.Toast.mockClear()
    await tap(affirm.wrapper, '下一步')
    await settle()
    expect(feedback.Toast).toHaveBeenCalledWith(message)
    expect(routes()).toEqual([SETTINGS_PAGE, ROUTE])
  })

  // The faults are wrapped in functions because the table is built before beforeEach has assigned
  // `t`.
  it.each([
    ['no reply', () => t.api.failOnce('postUserCheckVerifyCode', 'network')],
    ['an HTML page', () => t.api.rawOnce('postUserCheckVerifyCode', '<!doctype html><title>502</title>')],
    ['HTTP 503', () => t.api.failOnce('postUserCheckVerifyCode', 503)],
  ])('a check with %s stays with the digits; the next tap goes on', async (_name, fault) => {
    // The fault hits one check only, so the second tap meets the default acceptance.
    fault()
    const affirm = await affirmed()
    expect(routes()).toEqual([SETTINGS_PAGE, ROUTE])
    // Six filled dots show that the typed digits survived the failed check, so the user need not
    // enter them again.
    expect(affirm.findAll('.vp-box').map((box) => box.text())).toEqual(['●', '●', '●', '●', '●', '●'])
    // A button left in its loading state would block the retry below.
    expect(affirm.find('.van-button').attributes('class')).not.toContain('van-button--loading')
    await tap(affirm, '下一步')
    await settle()
    expect(t.api.calls('postUserCheckVerifyCode')).toHaveLength(2)
    expect(routes()).toEqual([SETTINGS_PAGE, `${CANCEL_ACCOUNT_PAGE}?from=affirm`])
  })

  it('a check whose reply was lost after the server took the code: the retry, refused, asks for a new code at once', async () => {
    t.api.failOnce('postUserCheckVerifyCode', 'network')
    const affirm = await affirmed()
    // After a lost reply the code may already be spent on the server. The refusal of the retry is
    // therefore reported as an expired code, not as a mistyped one.
    t.api.once('postUserCheckVerifyCode', { code: 0, msg: '验证码错误' })
    feedback.Toast.mockClear()
    await tap(affirm, '下一步')
    await settle()
    expect(feedback.Toast).toHaveBeenCalledWith('验证码已失效，请重新获取验证码')
    // The link offers a new code immediately, with no countdown left to wait for.
    expect(affirm.find('.vp-send__link').text()).toBe('获取验证码')
    expect(routes()).toEqual([SETTINGS_PAGE, ROUTE])
  })

  it('"请先验证原手机号" at the confirmation brings the code step back', async () => {
    await affirmed()
    t.api.on('closeAccount', { code: 0, msg: '请先验证原手机号' })
    feedback.ModalDialog.mockResolvedValueOnce({ confirm: true, cancel: false })
    const form = createCancelAccount({ from: currentPage()!.query.from })
    form.toggleAgree()
    await form.handleNext()
    expect(feedback.Toast).toHaveBeenCalledWith('请先验证原手机号')
    // The agreement has given way to the code step, with the settings page still beneath it and
    // the session untouched.
    expect(routes()).toEqual([SETTINGS_PAGE, ROUTE])
    expect(t.store.isLogin).toBe(true)
  })
})
