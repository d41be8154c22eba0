/*
 * Mounts a single page frame around a small probe page and checks what the frame does for it:
 * loading and drawing, load hooks, system bar, pull-down refresh, scroller and clean-up. The probe
 * writes each hook it receives to the shared `calls` log, and `frame()` empties that log before
 * mounting. Pages can arrive in three ways, each with its own timing: through an awaited `load`,
 * from code already run (`load.loaded`), or after the first paint (`drawLater`). Bar metrics, log
 * and pull behaviour live outside the tests, so those that change them have to put them back.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, markRaw, nextTick } from 'vue'
import { setBarMetrics } from '../bar-metrics'
import { findRoute } from '../routes'
import { onLoad, onNavigationBarButtonTap, onPullDownRefresh, onShow, usePage, usePageScroller } from './page-context'
import { PageContext } from './page-context'
import PageFrame from './PageFrame.vue'
import type * as StackModule from './stack'
import { pageLoaded } from './stack'

// The rest of the stack module stays real. With `pageLoaded` stubbed the stack does not take over
// after loading, which is why the log holds `load` but no `show`.
vi.mock('./stack', async (original) => ({ ...(await original<typeof StackModule>()), pageLoaded: vi.fn() }))

afterEach(() => {
  vi.useRealTimers()
  endPull = undefined
})

const calls: string[] = []
/** The scroller the frame handed to the page, as the page last saw it. */
let handed: ReturnType<typeof usePageScroller> = null
/** How the page ends its pull-down refresh; unset: it leaves that to the guard. */
let endPull: ((stop: () => void) => void) | undefined
const Probe = defineComponent({
  setup() {
    const page = usePage()
    handed = usePageScroller()
    onLoad((query) => calls.push(`load:${query.code}`))
    onShow(() => calls.push('show'))
    onPullDownRefresh(() => {
      calls.push('pull')
      // Hands over the stop function instead of calling it, so each test picks the moment at which
      // the refresh ends, or leaves it running.
      endPull?.(() => page.stopPullDownRefresh())
    })
    onNavigationBarButtonTap(() => calls.push('button'))
    // Set through the page and not the window, so that the frame's removal can be seen to stop it.
    page.setInterval(() => calls.push('tick'), 1000)
    return () => h('p', 'probe')
  },
})

async function frame(route: string, query: Record<string, string> = {}) {
  calls.length = 0
  // `markRaw` keeps Vue from wrapping the context in a reactive proxy, which would unwrap refs
  // such as `refreshing` and break their `.value`.
  const context = markRaw(new PageContext(1, findRoute(route)!, query))
  const wrapper = mount(PageFrame, { props: { context, load: async () => ({ default: Probe }) } })
  // `load` here has no `loaded`, so the page appears only once its promise has resolved.
  await flushPromises()
  return { context, wrapper }
}

describe('PageFrame', () => {
  it('renders the page, then runs its load hooks with the query', async () => {
    const { wrapper, context } = await frame('/pages/user/order/order-detail/index', { code: 'S1' })
    expect(wrapper.text()).toContain('probe')
    expect(calls).toEqual(['load:S1'])
    expect(vi.mocked(pageLoaded)).toHaveBeenCalledWith(context)
  })

  it('draws a page whose code has run in its own first render, its overlays and scroller ready for the load hook', () => {
    calls.length = 0
    let seen: { host: boolean; scroller: boolean } | undefined
    const Loaded = {
      setup() {
        const page = usePage()
        const scroller = usePageScroller()
        // Read inside the load hook on purpose: by then the overlay host and the scroll element
        // must exist, since a page may open a dialog or scroll from that hook.
        onLoad(() => (seen = { host: page.overlayHost !== null, scroller: scroller?.value instanceof HTMLElement }))
        return () => h('p', 'loaded')
      },
    }
    // `loaded` returns the component synchronously, which lets the frame skip the promise and draw
    // in its first render.
    const load = Object.assign(async () => ({ default: Loaded }), { loaded: () => Loaded })
    const context = markRaw(new PageContext(1, findRoute('/pages/user/order/order-detail/index')!, {}))
    const wrapper = mount(PageFrame, { props: { context, load } })
    // Nothing awaited: the page is there with the frame.
    expect(wrapper.text()).toContain('loaded')
    expect(seen).toEqual({ host: true, scroller: true })
  })

  describe('a tab opened by a tap', () => {
    const ORDERS = '/pages/tab/order/order-list/index'
    let frames: FrameRequestCallback[] = []
    const paint = async (): Promise<void> => {
      // The queue is swapped before it is run, so a callback that asks for another frame lands in
      // the next paint and not in this one.
      const due = frames
      frames = []
      for (const callback of due) callback(performance.now())
      // The frame's callbacks hand on to a task after the paint.
      await new Promise((resolve) => setTimeout(resolve, 0))
      await flushPromises()
    }
    beforeEach(() => {
      frames = []
      // `push` returns the new length, which serves as the non-zero handle that
      // `requestAnimationFrame` would give.
      vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback))
    })
    afterEach(() => vi.unstubAllGlobals())

    it('paints the frame first and draws the page, with its pull, in the task after that paint', async () => {
      calls.length = 0
      const load = Object.assign(vi.fn(async () => ({ default: Probe })), { loaded: () => Probe })
      const context = markRaw(new PageContext(1, findRoute(ORDERS)!, {}))
      const wrapper = mount(PageFrame, { props: { context, load, drawLater: true } })
      // Settling promises must not be enough to draw the page; only `paint()` lets the waiting
      // frame go on.
      await flushPromises()
      expect(wrapper.find('.page-frame').exists()).toBe(true)
      expect(wrapper.text()).not.toContain('probe')
      // The pull widget reads the styles when it is set up: not before there is a page.
      expect(wrapper.find('.van-pull-refresh').exists()).toBe(false)
      expect(calls).toEqual([])
      await paint()
      expect(wrapper.text()).toContain('probe')
      expect(wrapper.find('.van-pull-refresh').exists()).toBe(true)
      // The context was made with an empty query, so `code` is undefined; the entry still shows
      // that the hook ran exactly once.
      expect(calls).toEqual(['load:undefined'])
      // Its code had run: no chunk was asked for.
      expect(load).not.toHaveBeenCalled()
    })

    it('asks for a chunk not yet loaded only after the paint, and not at all once the frame is gone', async () => {
      const load = vi.fn(async () => ({ default: Probe }))
      const context = markRaw(new PageContext(1, findRoute(ORDERS)!, {}))
      const shown = mount(PageFrame, { props: { context, load, drawLater: true } })
      await flushPromises()
      expect(load).not.toHaveBeenCalled()
      await paint()
      expect(load).toHaveBeenCalledTimes(1)
      expect(shown.text()).toContain('probe')

      const other = vi.fn(async () => ({ default: Probe }))
      const gone = mount(PageFrame, { props: { context: markRaw(new PageContext(2, findRoute(ORDERS)!, {})), load: other, drawLater: true } })
      // Removed before the paint: the frame callback may still run, but must not fetch code for a
      // page nobody will see.
      gone.unmount()
      await paint()
      expect(other).not.toHaveBeenCalled()
    })
  })

  it('shows the route title in the system bar and follows setNavigationBarTitle', async () => {
    const { wrapper, context } = await frame('/pages/user/order/order-detail/index')
    expect(wrapper.find('.system-bar__title').text()).toBe('订单详情')
    // The route's title is just the starting value; a title set on the context replaces it in the
    // bar already drawn.
    context.setNavigationBarTitle('系统通知')
    await flushPromises()
    expect(wrapper.find('.system-bar__title').text()).toBe('系统通知')
  })

  // The height is the status bar plus a header of 45, or 50 on Android: 47 + 45 = 92, 24 + 50 = 74
  // and 0 + 45 = 45. The padding equals the status bar alone, which keeps the title beneath it.
  it.each([
    ['a notched iPhone', 47, 'ios', { height: '92px', paddingTop: '47px' }],
    ['an Android phone', 24, 'android', { height: '74px', paddingTop: '24px' }],
    ['no insets', 0, 'web', { height: '45px', paddingTop: '0px' }],
  ])('keeps the system bar below the status bar on %s', async (_phone, top, platform, expected) => {
    setBarMetrics(top, platform, 0)
    const { wrapper } = await frame('/pages/user/order/order-detail/index')
    const style = (wrapper.find('.system-bar').element as HTMLElement).style
    expect({ height: style.height, paddingTop: style.paddingTop }).toEqual(expected)
    // The metrics are shared by all frames, so they go back to zero for the tests that follow.
    setBarMetrics(0, 'web', 0)
  })

  it('draws no system bar on an own-bar page', async () => {
    const { wrapper } = await frame('/pages/user/login/login-password/index')
    expect(wrapper.find('.system-bar').exists()).toBe(false)
  })

  it('offers the right-hand button of the service-area page', async () => {
    const { wrapper } = await frame('/pages/user/login/coverage/index')
    const button = wrapper.find('.system-bar__button')
    expect(button.text()).toBe('确定')
    await button.trigger('click')
    expect(calls).toContain('button')
  })

  it('runs the pull-down hooks and never leaves the indicator up', async () => {
    // Installed before the frame is mounted, so that the page's timers and the refresh guard all
    // run on the fake clock.
    vi.useFakeTimers()
    const { context } = await frame('/pages/tab/pageHome/index')
    context.startPullDownRefresh()
    expect(calls).toContain('pull')
    expect(context.refreshing.value).toBe(true)
    context.stopPullDownRefresh()
    expect(context.refreshing.value).toBe(false)
    // `endPull` is unset, so the page never ends this second refresh; the guard has to do it
    // within 15 seconds. The first one was stopped by hand, and that must not keep the guard from
    // working again.
    context.startPullDownRefresh()
    vi.advanceTimersByTime(15000)
    expect(context.refreshing.value).toBe(false)
  })

  // Ending in the same tick is the delicate case: `refreshing` goes to true and back to false
  // before Vue reacts, so a widget that only watches the value sees no change and would keep
  // spinning.
  it.each([
    ['in the same tick as the hook', (stop: () => void) => stop()],
    ['after a reply', (stop: () => void) => void Promise.resolve().then(stop)],
  ])('ends the pull indicator when the page ends it %s, and the next pull works', async (_when, end) => {
    // happy-dom leaves window.scrollTop undefined; the pull widget needs "at the top".
    Object.defineProperty(window, 'scrollTop', { value: 0, configurable: true })
    endPull = end
    const { wrapper } = await frame('/pages/tab/pageHome/index')
    const pulls = () => calls.filter((c) => c === 'pull').length
    const pull = async () => {
      const track = wrapper.find('.van-pull-refresh__track').element
      const touch = async (type: string, y: number) => {
        // A plain event with `touches` added by hand stands in for a touch event. The wait after
        // each one lets the widget redraw before the next move.
        const event = new Event(type, { bubbles: true, cancelable: true })
        Object.defineProperty(event, 'touches', { value: [{ clientX: 0, clientY: y }] })
        track.dispatchEvent(event)
        await nextTick()
      }
      await touch('touchstart', 0)
      // Moves down in steps to 240 pixels, far enough for the release to count as a refresh.
      for (const y of [20, 80, 160, 240]) await touch('touchmove', y)
      await touch('touchend', 240)
      await flushPromises()
      await flushPromises()
    }
    await pull()
    expect(pulls()).toBe(1)
    expect(wrapper.find('.van-pull-refresh__loading').exists()).toBe(false)
    // The widget ignores touches while it is loading, so a second `pull` entry proves that the
    // first refresh really ended, beyond the spinner being gone.
    await pull()
    expect(pulls()).toBe(2)
    expect(wrapper.find('.van-pull-refresh__loading').exists()).toBe(false)
  })

  it('hands its scroller to what the page draws', async () => {
    // Filled by whichever probe was set up last, so it is emptied to make sure the value comes
    // from this frame.
    handed = null
    const { wrapper } = await frame('/pages/tab/pageHome/index')
    expect(handed).not.toBeNull()
    expect(handed!.value).toBe(wrapper.find('.page-scroll').element)
    wrapper.unmount()
  })

  it('releases the page’s timers when the frame goes', async () => {
    vi.useFakeTimers()
    const { wrapper, context } = await frame('/pages/tab/pageHome/index')
    vi.advanceTimersByTime(1000)
    expect(calls.filter((c) => c === 'tick')).toHaveLength(1)
    // Unmounting closes the context and with it the interval: five more seconds would otherwise
    // add five ticks.
    wrapper.unmount()
    vi.advanceTimersByTime(5000)
    expect(calls.filter((c) => c === 'tick')).toHaveLength(1)
    expect(context.isClosed).toBe(true)
  })
})
