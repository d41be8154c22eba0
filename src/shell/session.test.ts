/*
 * Runs endSession and the expiry report against fake ports, a fake API and mocked feedback and
 * pages, then inspects what remains: token, storage, page stack, drafts and picture copies. Each
 * test starts signed in with token T7 and two pages open, so a sign-out has something to clear and
 * close. The first suite covers the logout request and the local sign-out; the second covers
 * whether drafts survive.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reportSessionExpired } from './api/failures'
import { installFakeApi, type FakeApi } from './api/testing'
import { LOGIN_PAGE_URL } from './routes'
import { Toast } from './feedback'
import { AppGlobals } from './globals'
import { navigateTo, resetStack, stack, switchTab } from './navigator'
import { clearAllDrafts, readDraft, saveDraft } from './drafts'
import { installFakePictures, type FakePictures } from './platform/fakes/pictures'
import { STORAGE_KEYS } from './platform/storage'
import { installFakePorts, type FakePorts } from './platform/testing'
import { endSession } from './session'
import { onSignOut } from './sign-out'
import { sessionEpoch, useUserStore } from './user-store'

vi.mock('./feedback', () => import('./feedback-testing'))
vi.mock('./pages', () => import('./pages-testing'))

let api: FakeApi
let ports: FakePorts
beforeEach(async () => {
  // A fresh Pinia must be active before useUserStore is called below; it also keeps one test's
  // user out of the next.
  setActivePinia(createPinia())
  ports = installFakePorts()
  api = installFakeApi()
  vi.mocked(Toast).mockClear()
  await useUserStore().updateUserInfo({ id: 7, user_token: 'T7' })
  switchTab('/pages/tab/my/my/index')
  navigateTo('/pages/index/setting/setting/index')
})
afterEach(() => {
  api.restore()
  resetStack()
})

/**
 * Gives undefined unless the stack holds exactly one page, so matching the sign-in route also
 * proves that the old pages were closed.
 */
const onlyPage = () => (stack.length === 1 && stack[0]?.kind === 'page' ? stack[0].context.route.path : undefined)

describe('ending a session', () => {
  it.each([
    ['answered', (a: FakeApi) => a.on('postLogout', { code: 1, msg: '已退出' })],
    ['without a reply', (a: FakeApi) => a.failOnce('postLogout', 'network')],
    ['stalled', (a: FakeApi) => a.holdOnce('postLogout')],
  ])('with the logout request %s: the server is told with the old token, the phone signs out at once, nothing is shown', async (_case, script) => {
    script(api)
    const cleanup = vi.fn()
    const unregister = onSignOut(cleanup)
    // This resolves even in the stalled case because endSession does not await the logout request.
    await endSession({ revoke: true })
    unregister()
    // T7 in the header shows the request was built before the store forgot the token.
    expect(api.calls('postLogout').map((r) => r.headers['user-token'])).toEqual(['T7'])
    expect(AppGlobals.token).toBe('')
    expect(useUserStore().isLogin).toBe(false)
    expect(ports.storage.dump()).toEqual({})
    expect(cleanup).toHaveBeenCalledTimes(1)
    expect(onlyPage()).toBe(LOGIN_PAGE_URL)
    // Lets a held reply arrive before the toast check. The request count spans all endpoints, so
    // the getCartList call after logout must not have added one.
    api.releaseAll()
    await vi.waitFor(() => expect(api.requests).toHaveLength(1))
    expect(Toast).not.toHaveBeenCalled()
  })

  it('sends no logout request when the server has ended the session already', async () => {
    await endSession()
    expect(api.calls('postLogout')).toHaveLength(0)
    expect(onlyPage()).toBe(LOGIN_PAGE_URL)
  })
})

describe('what the technician entered, when the session ends', () => {
  let pictures: FakePictures
  let copy: string
  // Runs after the outer setup, so the draft is saved while signed in; the draft lists the
  // picture's key, tying the copy's fate to its own.
  beforeEach(async () => {
    pictures = installFakePictures()
    copy = (await pictures.keep(new Blob(['photo']))).key
    await saveDraft('arrive:SN1', { remark: '漏水' }, [copy])
  })
  afterEach(() => clearAllDrafts())

  it('stays when the server ended the session (HTTP 401), with its picture copy', async () => {
    // Nothing here awaits the sign-out this starts, so its effects are polled. The token gets its
    // own wait because endSession opens the sign-in page before storage has finished clearing.
    reportSessionExpired(sessionEpoch())
    await vi.waitFor(() => expect(onlyPage()).toBe(LOGIN_PAGE_URL))
    await vi.waitFor(() => expect(ports.storage.items.has(STORAGE_KEYS.token)).toBe(false))
    expect(Toast).toHaveBeenCalledWith('登录失效，请重新登录')
    expect(await readDraft('arrive:SN1')).toEqual({ remark: '漏水' })
    expect(pictures.kept.has(copy)).toBe(true)
  })

  // No polling is needed: endSession awaits the store's logout before it resolves.
  it('goes, with its picture copy, at a sign-out the technician chose', async () => {
    await endSession({ revoke: true })
    expect(ports.storage.items.has(STORAGE_KEYS.orderDrafts)).toBe(false)
    expect(pictures.kept.has(copy)).toBe(false)
  })
})
