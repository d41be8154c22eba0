import type { VueWrapper } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LOGIN_PAGE_URL } from '@/shell/routes'
import { AppGlobals } from '@/shell/globals'
import { currentPage, handleBackKey } from '@/shell/navigator'
import { mountPage } from '@/shell/navigator/testing'
import { endSettingsTest, routes, SETTINGS_PAGE, startSettingsTest, type SettingsTest } from '../change-password/testing'
import { createCancelAccount } from '../cancelAccount/cancel-account'
import ResultPage from '../result/index.vue'
import { RESULT_PAGE } from '../result/cancel-result'
import Page from './index.vue'
import { CANCEL_ACCOUNT_PAGE } from './affirm-cancel'

const feedback = vi.hoisted(() => ({ Toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), ModalDialog: vi.fn() }))
vi.mock('@/shell/feedback', () => feedback)
vi.mock('@/shell/pages', () => import('@/shell/pages-testing'))

const ROUTE = '/pages/index/setting/affirm-cancel-account/index'
const tap = (wrapper: VueWrapper, text: string) =>
  wrapper.findAll('button').find((button) => button.text() === text)!.trigger('click')
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

let t: SettingsTest
beforeEach(async () => {
  feedback.Toast.mockClear()
  feedback.ModalDialog.mockReset()
  t = await startSettingsTest(ROUTE)
})
afterEach(() => endSettingsTest(t))

/** Walks from the affirm step through the agreement to a confirmed cancellation. */
async function cancelFromAffirm(): Promise<void> {
  const affirm = await mountPage(Page, { route: ROUTE, pinia: getActivePinia() })
  await tap(affirm.wrapper, '下一步')
  expect(routes()).toEqual([SETTINGS_PAGE, `${CANCEL_ACCOUNT_PAGE}?from=affirm`])
  t.api.on('closeAccount', { code: 1, msg: '注销成功' })
  feedback.ModalDialog.mockResolvedValueOnce({ confirm: true, cancel: false })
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
    expect(t.store.isLogin).toBe(true)
    const result = await mountPage(ResultPage, { route: RESULT_PAGE, pinia: getActivePinia() })
    expect(result.wrapper.text()).toContain('账号已注销')
    await tap(result.wrapper, '完成')
    await settle()
    expect(routes()).toEqual([LOGIN_PAGE_URL])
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
    const affirm = await mountPage(Page, { route: ROUTE, pinia: getActivePinia() })
    await tap(affirm.wrapper, '下一步')
    t.api.on('closeAccount', { code: 0, msg: '账号存在未完成订单' })
    feedback.ModalDialog.mockResolvedValueOnce({ confirm: true, cancel: false })
    const form = createCancelAccount({ from: currentPage()!.query.from })
    form.toggleAgree()
    await form.handleNext()
    expect(routes()).toEqual([SETTINGS_PAGE, `${CANCEL_ACCOUNT_PAGE}?from=affirm`])
    expect(t.store.isLogin).toBe(true)
  })
})
