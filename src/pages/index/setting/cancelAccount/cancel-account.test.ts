/*
 * Tests the cancellation form on its own, then its screen. Most cases drive the object from
 * createCancelAccount directly: load() fetches the agreement, toggleAgree() flips the tick, and
 * handleNext() asks for confirmation before it closes the account. Dialog answers are queued
 * before handleNext() runs, and the toasts, routes, store and storage show the outcome. The last
 * group mounts the page to check the markup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LOGIN_PAGE_URL } from '@/shell/routes'
import { AppGlobals } from '@/shell/globals'
import { mountPage } from '@/shell/navigator/testing'
import { STORAGE_KEYS } from '@/shell/platform/storage'
import { endSettingsTest, routes, startSettingsTest, type SettingsTest } from '../change-password/testing'
import Page from './index.vue'
import { createCancelAccount } from './cancel-account'
import { feedback, toasts } from '@/shell/feedback-testing'

vi.mock('@/shell/feedback', () => import('@/shell/feedback-testing'))
vi.mock('@/shell/pages', () => import('@/shell/pages-testing'))

const ROUTE = '/pages/index/setting/cancelAccount/index'
/**
 * Queues the answer for one dialog only, so it has to be called before the handleNext() that opens
 * it.
 */
const answer = (confirm: boolean) => feedback.ModalDialog.mockResolvedValueOnce({ confirm, cancel: !confirm })

let t: SettingsTest
let ca: ReturnType<typeof createCancelAccount>
beforeEach(async () => {
  feedback.Toast.mockClear()
  feedback.ModalDialog.mockReset()
  t = await startSettingsTest(ROUTE)
  // Created without `from`, so a successful cancellation goes directly to the sign-in page and not
  // to the result page.
  ca = createCancelAccount()
})
afterEach(() => endSettingsTest(t))

describe('the agreement', () => {
  it('is fetched as agreement 11 and shown', async () => {
    t.api.on('cancelAccountAgreement', { code: 1, data: { id: 11, content: '<p>注销须知</p>' } })
    await ca.load()
    expect(t.api.last('cancelAccountAgreement')?.params).toEqual({ id: 11 })
    expect(ca.state.body).toBe('<p>注销须知</p>')
  })

  // Each script is a function because `t` is still unassigned when the table is built. Content of
  // the wrong type is dropped without a toast, unlike a refusal or a lost request.
  it.each([
    ['a refusal', () => t.api.on('cancelAccountAgreement', { code: 0, msg: '协议不存在' }), ['协议不存在']],
    ['content that is not text', () => t.api.on('cancelAccountAgreement', { code: 1, data: { content: 5 } }), []],
    ['no reply', () => t.api.failOnce('cancelAccountAgreement'), ['网络连接失败，请检查网络']],
  ])('after %s stays empty and the form still works', async (_case, script, shown) => {
    script()
    await ca.load()
    expect(ca.state.body).toBe('')
    expect(toasts()).toEqual(shown)
    // A missing agreement text must not block the form: ticking the box still leads to the dialog.
    ca.toggleAgree()
    answer(false)
    await ca.handleNext()
    expect(feedback.ModalDialog).toHaveBeenCalledTimes(1)
  })
})

describe('cancelling', () => {
  // Two toggles return the box to unticked, so the current state counts and not whether it was
  // ever touched.
  it.each([
    ['never ticked', 0],
    ['ticked and unticked', 2],
  ])('with the box %s says 请勾选同意协议后操作 and opens no dialog', async (_case, toggles) => {
    for (let i = 0; i < toggles; i += 1) ca.toggleAgree()
    await ca.handleNext()
    expect(toasts()).toEqual(['请勾选同意协议后操作'])
    expect(feedback.ModalDialog).not.toHaveBeenCalled()
  })

  it('asks 确认注销账号吗? and on cancel sends nothing', async () => {
    ca.toggleAgree()
    answer(false)
    await ca.handleNext()
    expect(feedback.ModalDialog).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: '确认注销账号吗?' }))
    expect(t.api.calls('closeAccount')).toHaveLength(0)
    // The guard flag must be released after a cancelled dialog, or the next tap would be ignored.
    expect(ca.state.is_click).toBe(false)
  })

  it('on confirm closes the account, says 注销成功 and ends on the sign-in page signed out', async () => {
    t.api.on('closeAccount', { code: 1, msg: '注销成功' })
    ca.toggleAgree()
    answer(true)
    await ca.handleNext()
    expect(t.api.last('closeAccount')?.params).toEqual({})
    // The session's token ends on the server too.
    expect(t.api.calls('postLogout').map((r) => r.headers['user-token'])).toEqual(['token-7'])
    expect(toasts()).toEqual(['注销成功'])
    expect(routes()).toEqual([LOGIN_PAGE_URL])
    expect(t.store.isLogin).toBe(false)
    // The token is empty here although the logout request carried 'token-7', so it has to be
    // picked up before the session is cleared.
    expect(AppGlobals.token).toBe('')
    // The stored copies must go as well, since clearing memory alone would leave the old session
    // on the device.
    expect(t.ports.storage.items.has(STORAGE_KEYS.token)).toBe(false)
    expect(t.ports.storage.items.has(STORAGE_KEYS.userInfo)).toBe(false)
  })

  // The refusal expects no toast at all, while a lost request shows the network message; neither
  // may end the session.
  it.each([
    ['a refusal', () => t.api.on('closeAccount', { code: 0, msg: '账号存在未完成订单' }), []],
    ['no reply', () => t.api.failOnce('closeAccount'), ['网络连接失败，请检查网络']],
  ])('after %s stays signed in on the screen with nothing more said', async (_case, script, shown) => {
    script()
    ca.toggleAgree()
    answer(true)
    await ca.handleNext()
    expect(toasts()).toEqual(shown)
    expect(routes().at(-1)).toBe(ROUTE)
    expect(t.store.isLogin).toBe(true)
    expect(ca.state.is_click).toBe(false)
  })

  it('opens one dialog at a time', async () => {
    ca.toggleAgree()
    let close: (value: { confirm: boolean; cancel: boolean }) => void = () => undefined
    // The dialog is kept open by a promise that the test resolves itself, so the second tap falls
    // while the first is still waiting.
    feedback.ModalDialog.mockReturnValueOnce(new Promise((resolve) => (close = resolve)))
    const first = ca.handleNext()
    await ca.handleNext()
    // Resolving only after the second call lets `first` finish; a second dialog would have raised
    // the count to 2.
    close({ confirm: false, cancel: true })
    await first
    expect(feedback.ModalDialog).toHaveBeenCalledTimes(1)
  })
})

describe('cancellation screen', () => {
  it('shows the agreement as HTML and the tick box starts empty', async () => {
    t.api.on('cancelAccountAgreement', { code: 1, data: { content: '<p>注销后<b>无法恢复</b></p>' } })
    const mounted = await mountPage(Page, { route: ROUTE })
    // Finding a real `b` element proves that the content is rendered as markup and not shown as
    // escaped text.
    expect(mounted.wrapper.find('.ca-body b').text()).toBe('无法恢复')
    const box = mounted.wrapper.find('[role="checkbox"]')
    expect(box.text()).toBe('我已阅读并同意以上协议')
    expect(box.attributes('aria-checked')).toBe('false')
    await box.trigger('click')
    expect(box.attributes('aria-checked')).toBe('true')
    expect(mounted.wrapper.text()).toContain('确认注销')
    await mounted.unload()
  })
})
