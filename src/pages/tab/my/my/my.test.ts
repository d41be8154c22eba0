/*
 * Runs the "我的" page with the real user store over a fake API, storage and dialer, and checks what
 * each show loads and how the work-status switch behaves. Signing in goes through the store, which
 * also fills `AppGlobals`, so it has to happen before the page opens. The switch copies the stored
 * record only after `SWITCH_SYNC_MS`, so tests move a fake clock with `tick`. Held and released
 * replies then decide the order in which answers to quick taps come back.
 */
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeApi, type FakeApi } from '@/shell/api/testing'
import { EventBus } from '@/shell/events'
import { AppGlobals, type UserRecord } from '@/shell/globals'
import { resetStack, stack } from '@/shell/navigator'
import { mountPage, type MountedPage } from '@/shell/navigator/testing'
import { installFakeDialer, type FakeDialer } from '@/shell/platform/fakes/dialer'
import { STORAGE_KEYS } from '@/shell/platform/storage'
import { installFakePorts, type FakePorts } from '@/shell/platform/testing'
import { isTakingOrders } from '@/shell/new-order-alert'
import { useUserStore } from '@/shell/user-store'
import MyPage from './index.vue'
import { SWITCH_SYNC_MS } from './my'

const ROUTE = '/pages/tab/my/my/index'

const technician = (fields: Partial<UserRecord> = {}): UserRecord => ({
  id: 7,
  user_nickname: '李师傅',
  head_img: 'http://h.test/a.png',
  work_status: 1,
  user_token: 'token-7',
  ...fields,
})

const about = (phones: Array<{ label: string }>) => ({ code: 1, msg: '', data: { is_shelves: 1, service_phone: phones } })

let api: FakeApi
let ports: FakePorts
let dialer: FakeDialer
let pinia: Pinia
/**
 * Pages opened by `openMy` collect here so that `afterEach` can unmount them even when a test
 * fails halfway.
 */
const mounted: MountedPage[] = []

beforeEach(() => {
  // Only these two are faked: the page's sync delay waits for `tick`, while other scheduling stays
  // real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  ports = installFakePorts()
  dialer = installFakeDialer()
  api = installFakeApi()
  api.on('aboutUs', about([{ label: '400-886-2025' }]))
  // The same Pinia is made active and handed to `mountPage`, so `useUserStore()` in a test and in
  // the page is one store.
  pinia = createPinia()
  setActivePinia(pinia)
  // `AppGlobals` outlives a test; without this reset a signed-out test would inherit the token and
  // record of the one before.
  Object.assign(AppGlobals, { token: '', userInfo: null })
})

afterEach(() => {
  api.restore()
  resetStack()
  EventBus.clear()
  // `splice(0)` empties the list while handing over its pages, so none is unmounted twice. This
  // runs before the real timers return.
  for (const p of mounted.splice(0)) p.wrapper.unmount()
  vi.useRealTimers()
})

async function signIn(record: UserRecord = technician()): Promise<void> {
  await useUserStore().updateUserInfo(record)
}

async function openMy(): Promise<MountedPage> {
  const p = await mountPage(MyPage, { route: ROUTE, pinia })
  mounted.push(p)
  return p
}

/** Signed in with work status `stored`, the server answering `served`: the page open and its 1 s sync done. */
async function openSynced(stored: number, served = stored, edit?: { code: number; msg: string }): Promise<MountedPage> {
  // Sign-in and replies come before `openMy`, because opening the page already runs `show()`,
  // which sends its requests and starts the sync timer only if the store holds a record.
  await signIn(technician({ work_status: stored }))
  api.on('postGetUserInfo', { code: 1, data: technician({ work_status: served }) })
  if (edit) api.on('postEditWorkStatus', edit)
  const p = await openMy()
  await tick(SWITCH_SYNC_MS)
  return p
}

const switchOf = (p: MountedPage) => p.wrapper.get('[role="switch"]')
/**
 * Reads the rendered attribute rather than `state.active`, so a state change that never reaches
 * the page would fail too.
 */
const isOn = (p: MountedPage) => switchOf(p).attributes('aria-checked') === 'true'

/**
 * Advancing the clock runs the due callbacks at once; the flush then lets replies settle and Vue
 * redraw before anything is checked.
 */
async function tick(ms: number): Promise<void> {
  vi.advanceTimersByTime(ms)
  await flushPromises()
}

describe('showing the page', () => {
  it('signed in: refreshes the record, asks the counters and the service phone', async () => {
    await signIn()
    api.on('postGetUserInfo', { code: 1, data: technician({ user_nickname: '李师傅（新）' }) })
    const p = await openMy()
    // The id comes from `AppGlobals.userInfo`, which the sign-in filled with record 7.
    expect(api.last('postGetUserInfo')?.params).toEqual({ user_id: 7 })
    expect(api.calls('postMessageNum')).toHaveLength(1)
    expect(api.calls('postOrderNum')).toHaveLength(1)
    expect(p.wrapper.text()).toContain('李师傅（新）')
    expect(p.wrapper.text()).toContain('已认证')
    expect(p.wrapper.text()).toContain('400-886-2025')
  })

  it('loads everything again on every show', async () => {
    await signIn()
    const p = await openMy()
    await p.show()
    expect(api.calls('postGetUserInfo')).toHaveLength(2)
    expect(api.calls('aboutUs')).toHaveLength(2)
  })

  it('keeps the record shown when the refresh is refused or gets no reply', async () => {
    await signIn()
    // The refusal carries a usable record on purpose: `loadUserInfo` must look at the code as well
    // as the data, or the name "别人" would appear.
    api.once('postGetUserInfo', { code: 0, msg: '失败', data: technician({ user_nickname: '别人' }) })
    const p = await openMy()
    api.failOnce('postGetUserInfo')
    await p.show()
    expect(p.wrapper.text()).toContain('李师傅')
    expect(p.wrapper.text()).not.toContain('别人')
  })

  it('signed out: no record request, the logo and "登录/注册", badge 0, and the phone still loads', async () => {
    const store = useUserStore()
    // Starts from 5 so that the 0 below can only come from the signed-out branch of `show()`.
    store.setBadge(5)
    const p = await openMy()
    expect(api.calls('postGetUserInfo')).toHaveLength(0)
    expect(api.calls('postMessageNum')).toHaveLength(0)
    expect(store.badge).toBe(0)
    expect(p.wrapper.text()).toContain('登录/注册')
    expect(p.wrapper.find('img.my__avatar--logo').attributes('src')).toBe('/static/logo.png')
    expect(p.wrapper.text()).toContain('400-886-2025')
  })

  // The empty list and the missing list both make `servicePhoneOf` return null; the refused reply
  // is dropped before its "110" is read. In each case `phoneList` stays '' and `callPlatform` does
  // nothing.
  it.each([
    ['an empty list', about([])],
    ['a refused reply', { code: 0, msg: '', data: { service_phone: [{ label: '110' }] } }],
    ['no list at all', { code: 1, msg: '', data: 'nothing' }],
  ])('with %s the "联系平台" row shows no number and dials nothing', async (_case, reply) => {
    api.on('aboutUs', reply)
    const p = await openMy()
    const row = p.wrapper.findAll('.my__row').find((r) => r.text().includes('联系平台'))
    expect(row?.find('.setting-row__value').text()).toBe('')
    await row?.trigger('click')
    expect(dialer.calls).toEqual([])
  })

  it('dials the service number from the "联系平台" row', async () => {
    const p = await openMy()
    await p.wrapper.findAll('.my__row').find((r) => r.text().includes('联系平台'))?.trigger('click')
    // The row shows the number with its dashes, but the dialer receives digits only.
    expect(dialer.calls).toEqual(['4008862025'])
  })

  it('opens the personal info page from the header', async () => {
    await signIn()
    const p = await openMy()
    await p.wrapper.get('.my__header').trigger('click')
    const top = stack.at(-1)
    // A tab entry has no page context, so the kind is checked before the path is read.
    expect(top?.kind === 'page' && top.context.route.path).toBe('/pages/user/user/info/index')
  })
})

describe('the work-status switch', () => {
  it('follows the stored record one second after the page shows, not before', async () => {
    await signIn(technician({ work_status: 1 }))
    const p = await openMy()
    // The record says 1, yet the switch starts off and stays so through 999 ms; the last
    // millisecond turns it on.
    expect(isOn(p)).toBe(false)
    await tick(SWITCH_SYNC_MS - 1)
    expect(isOn(p)).toBe(false)
    await tick(1)
    expect(isOn(p)).toBe(true)
  })

  it('reads the record the store holds when the second is up, fresh from the server if it came', async () => {
    // Signed in with 1, but the refresh brings 0 before the timer fires. The callback reads the
    // store at that moment, so the switch stays off.
    const p = await openSynced(1, 0)
    expect(isOn(p)).toBe(false)
  })

  it('is not set at all while signed out', async () => {
    const p = await openMy()
    // `show()` starts the sync timer only when the store has a record.
    expect(p.context.held().timers).toBe(0)
  })

  it('with work_status 0: off after a second, a tap turns it on and sends 1', async () => {
    const p = await openSynced(0, 0, { code: 1, msg: '已开启接单' })
    expect(isOn(p)).toBe(false)
    await switchOf(p).trigger('click')
    await flushPromises()
    expect(api.last('postEditWorkStatus')?.params).toEqual({ work_status: 1 })
    expect(isOn(p)).toBe(true)
  })

  // A tap at 300 ms cancels the pending sync and takes the fallback position from the record, here
  // off. The clock then passes the original deadline with the answer still held, so a sync left
  // running would show as the switch dropping back. A refusal returns it to off.
  it.each([
    ['taken', { code: 1, msg: '' }, true],
    ['refused', { code: 0, msg: '请先完成当前订单' }, false],
  ])('a tap within the first second stays what the technician chose until the server answers (%s)', async (_case, reply, endsOn) => {
    await signIn(technician({ work_status: 0 }))
    api.on('postGetUserInfo', { code: 1, data: technician({ work_status: 0 }) })
    api.on('postEditWorkStatus', reply)
    api.holdOnce('postEditWorkStatus')
    const p = await openMy()
    await tick(300)
    await switchOf(p).trigger('click')
    await tick(SWITCH_SYNC_MS * 2)
    expect(isOn(p)).toBe(true)
    expect(api.last('postEditWorkStatus')?.params).toEqual({ work_status: 1 })
    api.releaseAll()
    await flushPromises()
    expect(isOn(p)).toBe(endsOn)
  })

  // Each tap flips the switch before its request is awaited, so the second tap starts from the
  // first one's result: 1, then 0, then 1.
  it('two quick taps send 0 then 1 and leave it where it started', async () => {
    const p = await openSynced(1, 1, { code: 1, msg: '' })
    await switchOf(p).trigger('click')
    await switchOf(p).trigger('click')
    await flushPromises()
    expect(api.calls('postEditWorkStatus').map((c) => c.params.work_status)).toEqual([0, 1])
    expect(isOn(p)).toBe(true)
  })

  // Both ways leave `accepted` false. The tap is still the latest, so the switch returns to the
  // position the sync confirmed.
  it.each([
    ['refused', (a: FakeApi) => a.once('postEditWorkStatus', { code: 0, msg: '请先完成当前订单' })],
    ['without a reply', (a: FakeApi) => a.failOnce('postEditWorkStatus')],
  ])('goes back to where it was when the change is %s', async (_case, script) => {
    const p = await openSynced(1)
    script(api)
    await switchOf(p).trigger('click')
    await flushPromises()
    expect(api.last('postEditWorkStatus')?.params).toEqual({ work_status: 0 })
    expect(isOn(p)).toBe(true)
  })

  // From on, the taps send 0 and then 1. If both are refused, the confirmed position is still on.
  // If the 0 was taken, the confirmed position became off, and the refused 1 must fall back to
  // that, not to where the page started.
  it.each([
    ['both refused: back to where the server still has it', { code: 0, msg: '失败' }, true],
    ['the first taken, the second refused: where the first put it', { code: 1, msg: '' }, false],
  ])('two quick taps, %s', async (_case, firstReply, endsOn) => {
    const p = await openSynced(1)
    api.on('postEditWorkStatus', { code: 0, msg: '失败' })
    // Both requests are held: the first with this case's reply, the second with the standing
    // refusal, so they can be answered one at a time.
    api.holdOnce('postEditWorkStatus', firstReply)
    api.holdOnce('postEditWorkStatus')
    await switchOf(p).trigger('click')
    await switchOf(p).trigger('click')
    api.releaseNext()
    await flushPromises()
    // The first answer alone moves nothing: the second tap is still on its way.
    expect(isOn(p)).toBe(true)
    api.releaseAll()
    await flushPromises()
    expect(api.calls('postEditWorkStatus').map((c) => c.params.work_status)).toEqual([0, 1])
    expect(isOn(p)).toBe(endsOn)
  })

  describe('a change the server took goes into the stored record at once', () => {
    // Reads the copy written to storage, since the in-memory record alone would be lost on a
    // restart.
    const stored = (): UserRecord => JSON.parse(ports.storage.items.get(STORAGE_KEYS.userInfo) ?? '{}') as UserRecord

    it.each([
      [1, 0, false],
      [0, 1, true],
    ])('from %i: the tap sends %i, and new orders are read out: %s', async (from, sent, taking) => {
      const p = await openSynced(from, from, { code: 1, msg: '' })
      // Checked before the tap as well, so the later value is known to come from the change.
      expect(isTakingOrders()).toBe(!taking)
      await switchOf(p).trigger('click')
      await flushPromises()
      expect(useUserStore().record?.work_status).toBe(sent)
      // What the new-order read-out and the home feed's polling read.
      expect(AppGlobals.userInfo?.work_status).toBe(sent)
      expect(isTakingOrders()).toBe(taking)
      expect(stored()).toMatchObject({ id: 7, user_nickname: '李师傅', work_status: sent })
      // The token is kept out of the stored record, and saving a record with a new status must not
      // wipe the one in `AppGlobals`.
      expect(stored().user_token).toBeUndefined()
      expect(AppGlobals.token).toBe('token-7')
    })

    // None of the three counts as accepted, so `updateUserInfo` is not called and the store, the
    // storage and the order read-out all stay at 1.
    it.each([
      ['refused', (a: FakeApi) => a.once('postEditWorkStatus', { code: 0, msg: '请先完成当前订单' })],
      ['without a reply', (a: FakeApi) => a.failOnce('postEditWorkStatus')],
      ['answered with an HTML page', (a: FakeApi) => a.rawOnce('postEditWorkStatus', '<html></html>')],
    ])('a change %s leaves the record as it was', async (_case, script) => {
      const p = await openSynced(1)
      script(api)
      await switchOf(p).trigger('click')
      await flushPromises()
      expect(useUserStore().record?.work_status).toBe(1)
      expect(stored().work_status).toBe(1)
      expect(isTakingOrders()).toBe(true)
    })

    it('an answer that arrives after the next tap\'s leaves the later choice in the record', async () => {
      const p = await openSynced(1, 1, { code: 1, msg: '' })
      // Only the first tap's answer is held. The second (1) is accepted first and becomes
      // `lastAccepted`; when the first (0) arrives, its lower number makes `orderReceiving` return
      // early. Otherwise the record would say 0 while the switch shows on.
      api.holdOnce('postEditWorkStatus')
      await switchOf(p).trigger('click')
      await switchOf(p).trigger('click')
      await flushPromises()
      expect(useUserStore().record?.work_status).toBe(1)
      api.releaseAll()
      await flushPromises()
      expect(api.calls('postEditWorkStatus').map((c) => c.params.work_status)).toEqual([0, 1])
      expect(useUserStore().record?.work_status).toBe(1)
      expect(isOn(p)).toBe(true)
    })
  })
})
