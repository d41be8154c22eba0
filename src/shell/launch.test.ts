/*
 * Drives `launch`, `foreground` and the argument parsing against fake platform ports and the real
 * page stack. Before each test the fakes are installed afresh, the globals are blanked and the
 * entry gate is put on the stack, so a test starts where a cold app does. Most tests then await
 * `launch()`, make the fake push or launch port fire, and move off the gate by hand. What they
 * check is the resulting stack, the globals or what the fakes recorded. Stack and held link are
 * shared by the whole module, hence the reset after each test.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { barMetrics } from './bar-metrics'
import { AppGlobals } from './globals'
import { foreground, launch, launchTarget, MESSAGE_CENTRE, parseLaunchArguments } from './launch'
import { NEW_ORDER_SOUND } from './new-order-alert'
import { LOGIN_PAGE_URL } from './routes'
import { currentPage, navigateTo, reLaunch, resetStack, stack, switchTab } from './navigator'
import { heldLink, resetLinks } from './navigator/links'
import { installFakeUpdater } from './platform/fakes/updater'
import { installFakePorts, type FakePorts } from './platform/testing'
import { useUserStore } from './user-store'
import { feedback } from './feedback-testing'

vi.mock('./feedback', () => import('./feedback-testing'))

vi.mock('./pages', () => import('./pages-testing'))

let ports: FakePorts
beforeEach(() => {
  setActivePinia(createPinia())
  ports = installFakePorts()
  Object.assign(AppGlobals, { token: '', tokenset: '', userInfo: null, versionCode: '', appSystem: 2 })
  feedback.ModalDialog.mockClear()
  reLaunch('/pages/tab/no-login/index')
})
afterEach(() => {
  resetStack()
  resetLinks()
})

const GATE = '/pages/tab/no-login/index'
const HOME = '/pages/tab/pageHome/index'
const SHARE = '/pages/index/share/index'
/**
 * A tab entry has no page context of its own here, so its current tab path stands for it; `[HOME,
 * SHARE]` therefore reads as the home tab with the share page on top.
 */
const routes = () => stack.map((e) => (e.kind === 'page' ? e.context.route.path : e.current))

/**
 * `launch` does not wait for the system info, the version name or the push start. A zero timeout
 * runs after the promise callbacks already queued, so their results can be checked after it.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('launch arguments', () => {
  // Only the text between the first and second "?" counts, so `x??path=/p` has an empty part and
  // gives null. Each piece is split at every "=" and just the second field is kept: `goods_id=a=b`
  // gives `a`. The four ids are written even when absent, as empty values, and nothing is decoded
  // on the way.
  it.each([
    ['app://open?path=/pages/index/share/index&goods_id=7', '/pages/index/share/index?goods_id=7&activity_id=&sku_id=&bargain_id='],
    ['x?path=/p&goods_id=1&activity_id=2&sku_id=3&bargain_id=4?tail', '/p?goods_id=1&activity_id=2&sku_id=3&bargain_id=4'],
    ['x?path=/p&goods_id=a=b&sku_id', '/p?goods_id=a&activity_id=&sku_id=&bargain_id='],
    ['x?goods_id=%E4%B8%AD', '?goods_id=%E4%B8%AD&activity_id=&sku_id=&bargain_id='],
    ['no query here', null],
    ['x?', null],
    ['x??path=/p', null],
  ])('%s opens %s', (text, target) => {
    expect(launchTarget(text)).toBe(target)
  })

  it('takes a piece without "=" as a key without value', () => {
    expect(parseLaunchArguments('a?flag&k=v')).toEqual({ flag: undefined, k: 'v' })
  })
})

describe('launch', () => {
  it('restores the sign-in, measures the bar, locks portrait and records version and platform', async () => {
    await ports.storage.setItem('token', 'T')
    ports.system.platform = 'android'
    ports.system.statusBarHeight = 24
    await launch()
    await flush()
    expect(AppGlobals.token).toBe('T')
    // On Android the header adds 50 to the status bar: 24 + 50 = 74.
    expect(barMetrics).toMatchObject({ StatusBar: 24, CustomBar: 74 })
    expect(ports.system.portraitLocks).toBe(1)
    expect(AppGlobals.versionCode).toBe('1.0.3')
    expect(AppGlobals.appSystem).toBe(2)
    expect(ports.launch.initialised).toBe(true)
  })

  it('tells the updater once that the app started', async () => {
    const updater = installFakeUpdater()
    await launch()
    expect(updater.readyCalls).toBe(1)
  })

  it('sizes the header bar for iOS and keeps the bottom inset for the tab bar', async () => {
    ports.system.platform = 'ios'
    ports.system.statusBarHeight = 44
    ports.system.bottomInset = 34
    await launch()
    await flush()
    // On iOS the header adds 45 instead: 44 + 45 = 89. The bottom inset is passed through
    // unchanged.
    expect(barMetrics).toMatchObject({ CustomBar: 89, BottomInset: 34 })
    expect(AppGlobals.appSystem).toBe(1)
  })

  it('dispatches getCartList once with a stored sign-in and not without one', async () => {
    const store = useUserStore()
    const spy = vi.spyOn(store, 'getCartList')
    await launch()
    expect(spy).not.toHaveBeenCalled()
    await ports.storage.setItem('token', 'T')
    // A new pinia gives a new store, so the spy has to be set on the instance that the second
    // `launch` will get from `useUserStore`; the first spy would no longer see the call.
    setActivePinia(createPinia())
    const signedIn = useUserStore()
    const spy2 = vi.spyOn(signedIn, 'getCartList')
    await launch()
    expect(spy2).toHaveBeenCalledTimes(1)
  })

  it('plays the new-order sound on its own player for every message, releasing each when done', async () => {
    await launch()
    ports.push.receive()
    ports.push.receive()
    expect(ports.audio.players).toHaveLength(2)
    for (const player of ports.audio.players) expect(player).toMatchObject({ volume: 1, source: NEW_ORDER_SOUND, played: true, destroyed: false })
    // A sound that ends and one that fails must both free their player, or each message would
    // leave one behind.
    ports.audio.players[0].end()
    ports.audio.players[1].fail()
    expect(ports.audio.players.map((p) => p.destroyed)).toEqual([true, true])
  })

  it('pushes the message centre for every tapped notification, even over one already open', async () => {
    AppGlobals.token = 'T'
    await launch()
    // Set again because `launch` has awaited the store's `initApp` while storage held no sign-in;
    // the message centre opens only for a signed-in technician.
    AppGlobals.token = 'T'
    // Leaves the gate, so that the taps open at once instead of being held.
    switchTab(HOME)
    ports.push.tap()
    ports.push.tap()
    expect(stack.slice(-2).map((e) => (e.kind === 'page' ? e.context.route.path : ''))).toEqual([MESSAGE_CENTRE, MESSAGE_CENTRE])
  })

  it('asks once to open the notification settings when notifications are off, over the first real page', async () => {
    // Has to come before `launch`, which asks for the permission as soon as push has started and a
    // first page stands.
    ports.push.setPermission('denied')
    await launch()
    await flush()
    // The entry gate is still deciding: its relaunch would take the dialog away.
    expect(feedback.ModalDialog).not.toHaveBeenCalled()
    // Leaving the gate is what lets the waiting reminder run.
    reLaunch(LOGIN_PAGE_URL)
    await flush()
    expect(feedback.ModalDialog).toHaveBeenCalledTimes(1)
    expect(feedback.ModalDialog.mock.calls[0]).toEqual([
      expect.objectContaining({ title: '通知权限开启提醒', content: '您还没有开启通知权限，无法接受到消息通知，是否前往设置？' }),
    ])
    // The settings open only after a confirmed dialog, so this also covers the answer being passed
    // on.
    expect(ports.push.settingsOpened).toBe(1)
  })

  it('does not remind when notifications are on', async () => {
    await launch()
    await flush()
    expect(feedback.ModalDialog).not.toHaveBeenCalled()
  })
})

describe('foreground', () => {
  it('opens the page the arguments name once, and clears them', async () => {
    await launch()
    reLaunch(LOGIN_PAGE_URL)
    ports.launch.setArguments('tavrin://x?path=/pages/index/share/index&goods_id=7')
    foreground()
    expect(currentPage()?.route.path).toBe('/pages/index/share/index')
    expect(currentPage()?.query).toMatchObject({ goods_id: '7', activity_id: '' })
    // The arguments were cleared by the first call, so neither this direct call nor the port's own
    // foreground event, which runs the same function, may push the page again: the stack stays at
    // sign-in plus share.
    foreground()
    ports.launch.foreground()
    expect(stack).toHaveLength(2)
    expect(ports.launch.readArguments()).toBe('')
  })

  // The first text has no "?" and yields no target. The second yields an address that no route
  // matches, so `openLink` gets it but opens nothing. Clearing happens before either is parsed.
  it.each(['tavrin://x', 'x?path=/pages/nowhere/index'])('opens nothing for %s but still clears it', async (text) => {
    await launch()
    reLaunch(LOGIN_PAGE_URL)
    ports.launch.setArguments(text)
    foreground()
    expect(stack).toHaveLength(1)
    expect(ports.launch.readArguments()).toBe('')
  })
})

describe('a link held over the entry gate', () => {
  // The arguments are set after `launch` and read by a direct `foreground()`, at a time when no
  // first page has been chosen yet.
  const coldLink = async (link: string) => {
    await launch()
    ports.launch.setArguments(link)
    foreground()
  }

  it.each([
    ['the home tab (a stored sign-in)', 'T', () => switchTab(HOME), [HOME, SHARE]],
    ['the sign-in page (none stored)', '', () => reLaunch(LOGIN_PAGE_URL), [LOGIN_PAGE_URL, SHARE]],
  ])('opens a cold link on top of %s once the gate has decided', async (_where, token, decide, after) => {
    AppGlobals.token = token
    await coldLink('tavrin://x?path=/pages/index/share/index&goods_id=7')
    // Nothing may go on top of the gate: its relaunch would sweep the link away.
    expect(routes()).toEqual([GATE])
    decide()
    await flush()
    expect(routes()).toEqual(after)
    expect(currentPage()?.query.goods_id).toBe('7')
    // A link is used up once opened, so coming to the foreground again must leave the stack as it
    // is.
    foreground()
    await flush()
    expect(routes()).toEqual(after)
  })

  it('opens a cold link on top of a first page that the start chose without the gate', async () => {
    // With an empty stack there is no gate to wait for, yet the link must still be held until some
    // first page exists.
    resetStack()
    AppGlobals.token = 'T'
    await coldLink('tavrin://x?path=/pages/index/share/index&goods_id=7')
    expect(heldLink()).toBeDefined()
    reLaunch(HOME)
    await flush()
    expect(routes()).toEqual([HOME, SHARE])
  })

  it('keeps a link to a page that needs a sign-in on the sign-in page, and opens it after the sign-in', async () => {
    await coldLink(`tavrin://x?path=${MESSAGE_CENTRE}`)
    reLaunch(LOGIN_PAGE_URL)
    await flush()
    expect(routes()).toEqual([LOGIN_PAGE_URL])
    // The technician looks at the registration first, then signs in.
    navigateTo('/pages/user/login/register/index')
    await flush()
    expect(routes()).toEqual([LOGIN_PAGE_URL, '/pages/user/login/register/index'])
    // Two things are needed to release the link: the sign-in, and a move to another page that
    // makes the stack look at it again. Going to the registration alone did not do it, as there
    // was still no token.
    AppGlobals.token = 'T'
    switchTab(HOME)
    await flush()
    expect(routes()).toEqual([HOME, MESSAGE_CENTRE])
    expect(heldLink()).toBeUndefined()
  })

  it('a notification tap while the sign-in page is shown adds no second sign-in page', async () => {
    await launch()
    reLaunch(LOGIN_PAGE_URL)
    // Without a token each tap is a link to a page that needs a sign-in. It is held, and the
    // sign-in page already on top is not pushed a second time.
    ports.push.tap()
    ports.push.tap()
    await flush()
    expect(routes()).toEqual([LOGIN_PAGE_URL])
  })
})
