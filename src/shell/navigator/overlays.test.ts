/*
 * Covers how overlays live and die with their page, in two halves. The first half adds plain
 * objects with a close function straight to the page context and reads the stack; the second
 * mounts NavigatorView and looks at the DOM for a BottomSheet and for dialogs opened by a call.
 * Each test starts signed in on the base page alone, and the stack, mock calls and document body
 * are cleared after it. The sheet page takes its open state from a ref outside the component, so a
 * test can open the sheet without touching the page.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, ref, type Component } from 'vue'
import BottomSheet from '@/components/BottomSheet.vue'
import { ModalDialog } from '../feedback'
import { without } from '../floor-testing'
import { AppGlobals } from '../globals'
import { handleBackKey } from './back-key'
import NavigatorView from './NavigatorView.vue'
import { currentPage, navigateBack, navigateTo, reLaunch, resetStack, stack } from './stack'

const SHEET_PAGE = '/pages/user/order/order-cancel/index'
const OTHER = '/pages/service-message/message/message-type/index'
const BASE = '/pages/index/setting/setting/index'

/** What the sheet page did: each close the back key or the page caused. */
const sheetClosed = vi.fn()
const sheetOpen = ref(false)

const SheetPage: Component = {
  setup() {
    return () =>
      h(
        BottomSheet,
        {
          show: sheetOpen.value,
          'onUpdate:show': (open: boolean) => {
            // The sheet asks to close through this event, and the page has to lower the ref
            // itself. Only closes are counted, so opening from a test leaves the mock untouched.
            if (!open) {
              sheetOpen.value = false
              sheetClosed()
            }
          },
        },
        () => h('p', { class: 'reasons' }, 'reasons'),
      )
  },
}
const Plain: Component = { render: () => h('p', 'plain') }

vi.mock('../pages', async () => {
  // vi.mock is hoisted above the imports, so the factory loads findRoute itself. The page
  // constants are read only inside lookupPage, which runs after they have been set.
  const { findRoute: find } = await import('../routes')
  return {
    lookupPage: (route: string) => {
      const record = find(route)
      const page: Component = record?.path === SHEET_PAGE ? SheetPage : Plain
      // For an unknown route the missing record itself is returned, so the lookup has no page to
      // give.
      return record && { route: record, load: async () => ({ default: page }) }
    },
    registeredRoutes: () => [],
  }
})

const exit = vi.fn()
beforeEach(() => {
  // The message page needs a sign-in; without a token, navigating to it would land on the sign-in
  // page instead.
  AppGlobals.token = 'T'
  sheetOpen.value = false
  reLaunch(BASE)
})
afterEach(() => {
  resetStack()
  vi.clearAllMocks()
  document.body.innerHTML = ''
})

const routes = () => stack.map((e) => (e.kind === 'page' ? e.context.route.path : 'tabs'))

describe('overlay stack of a page', () => {
  it('the back key closes the topmost overlay first, then the next, and only then the page', () => {
    navigateTo(OTHER)
    const page = currentPage()!
    const closed: string[] = []
    page.addOverlay({ close: () => closed.push('sheet') })
    page.addOverlay({ close: () => closed.push('dialog') })
    // Overlays are kept bottom first, so the list [sheet, dialog] loses dialog on the first press
    // and sheet on the second. The third finds it empty and reaches the page.
    handleBackKey(exit)
    expect(closed).toEqual(['dialog'])
    expect(routes()).toEqual([BASE, OTHER])
    handleBackKey(exit)
    expect(closed).toEqual(['dialog', 'sheet'])
    expect(routes()).toEqual([BASE, OTHER])
    handleBackKey(exit)
    expect(routes()).toEqual([BASE])
    expect(exit).not.toHaveBeenCalled()
  })

  it('an overlay that closed by itself is not closed again by the back key', () => {
    navigateTo(OTHER)
    const page = currentPage()!
    const close = vi.fn()
    const release = page.addOverlay({ close })
    // Releasing only takes the overlay off the list and does not call close, so the next back
    // press finds no overlay and goes back a page.
    release()
    handleBackKey(exit)
    expect(close).not.toHaveBeenCalled()
    expect(routes()).toEqual([BASE])
  })

  it('on a page that quits, the back key closes its overlay before it leaves the app', () => {
    reLaunch('/pages/tab/pageHome/index')
    const close = vi.fn()
    currentPage()!.addOverlay({ close })
    handleBackKey(exit)
    // The pair reads as overlay closes, then app exits: the first press uses itself up on the
    // overlay, and only the second leaves the app.
    expect([close.mock.calls.length, exit.mock.calls.length]).toEqual([1, 0])
    handleBackKey(exit)
    expect(exit).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['going back', () => navigateBack()],
    ['a relaunch', () => reLaunch('/pages/user/login/login-password/index')],
  ])('closes every overlay of a page when %s closes it, topmost first', (_how, closePage) => {
    navigateTo(OTHER)
    // The context is kept from before the page closes, since currentPage() names another page
    // afterwards.
    const page = currentPage()!
    const closed: string[] = []
    page.addOverlay({ close: () => closed.push('picker') })
    page.addOverlay({ close: () => closed.push('viewer') })
    closePage()
    // Closing a page takes overlays off the end of the list until none is left, so the viewer,
    // added last, goes before the picker.
    expect(closed).toEqual(['viewer', 'picker'])
    expect(page.overlayCount).toBe(0)
  })

  it('without Array.prototype.at (iOS 15.0–15.3, Chromium before 92) going back still closes the page, its overlay and its timers', async () => {
    navigateTo(OTHER)
    const page = currentPage()!
    const close = vi.fn()
    const tick = vi.fn()
    page.addOverlay({ close })
    page.setInterval(tick, 10)
    // PageContext finds its top overlay by length - 1, so closing has no need of at().
    await without(Array.prototype, 'at', () => navigateBack())
    expect(routes()).toEqual([BASE])
    expect(close).toHaveBeenCalledTimes(1)
    // Real timers run here: 40 ms is long enough for a 10 ms interval to fire if it had survived
    // the page.
    await new Promise((resolve) => setTimeout(resolve, 40))
    expect(tick).not.toHaveBeenCalled()
  })

  it('a closed page gets no overlay: one opened late closes at once', () => {
    navigateTo(OTHER)
    const page = currentPage()!
    navigateBack()
    const close = vi.fn()
    // A closed page calls close at once and never lists the overlay, hence one call and a count of
    // zero.
    page.addOverlay({ close })
    expect(close).toHaveBeenCalledTimes(1)
    expect(page.overlayCount).toBe(0)
  })

  it('the back key on a lower page’s overlay does nothing to it: only the shown page counts', () => {
    const base = currentPage()!
    const close = vi.fn()
    base.addOverlay({ close })
    navigateTo(OTHER)
    // The press pops the upper page, which has no overlay of its own. The base page's overlay
    // stays listed and would be the next to close.
    handleBackKey(exit)
    expect(close).not.toHaveBeenCalled()
    expect(routes()).toEqual([BASE])
    expect(base.overlayCount).toBe(1)
  })
})

describe('shared overlays on the navigator', () => {
  async function showNavigator() {
    // Attached to the document because the tests search it with document.querySelector; the flush
    // lets the asynchronously loaded pages render.
    const wrapper = mount(NavigatorView, { attachTo: document.body })
    await flushPromises()
    return wrapper
  }
  const entryOf = (el: Element | null) => el?.closest('.navigator__entry') as HTMLElement | null

  it('a sheet is drawn with its page: hidden while another page covers it, back with it, closed by the back key', async () => {
    navigateTo(SHEET_PAGE)
    const wrapper = await showNavigator()
    sheetOpen.value = true
    await flushPromises()
    const sheet = document.querySelector('.reasons')
    expect(sheet).not.toBeNull()
    // The sheet must sit in the same navigator entry as its page, because hiding that entry is
    // what hides the sheet.
    expect(entryOf(sheet)?.querySelector('[data-route]')?.getAttribute('data-route')).toBe(SHEET_PAGE)

    navigateTo(OTHER)
    await flushPromises()
    // The sheet is still in the document and still open; only the entry around it is hidden.
    expect(entryOf(document.querySelector('.reasons'))?.style.display).toBe('none')

    handleBackKey(exit)
    await flushPromises()
    expect(routes()).toEqual([BASE, SHEET_PAGE])
    expect(entryOf(document.querySelector('.reasons'))?.style.display).toBe('')

    // From here the presses take one layer each: the sheet first, with both pages kept, then the
    // sheet page.
    handleBackKey(exit)
    await flushPromises()
    expect(sheetClosed).toHaveBeenCalledTimes(1)
    expect(routes()).toEqual([BASE, SHEET_PAGE])
    handleBackKey(exit)
    await flushPromises()
    expect(routes()).toEqual([BASE])
    wrapper.unmount()
  })

  it('a dialog is cancelled by the back key, its page stays, and success runs once', async () => {
    navigateTo(OTHER)
    const wrapper = await showNavigator()
    const success = vi.fn()
    // The promise is held, not awaited, as it settles only when the dialog is answered or closed.
    const answer = ModalDialog({ title: '提示', content: '确定删除此消息？', success })
    await flushPromises()
    expect(document.querySelector('.app-modal')).not.toBeNull()
    handleBackKey(exit)
    expect(await answer).toEqual({ confirm: false, cancel: true })
    // The success callback runs on a cancel too, so callers have to look at confirm in the answer.
    expect(success).toHaveBeenCalledTimes(1)
    expect(routes()).toEqual([BASE, OTHER])
    wrapper.unmount()
  })

  it('a dialog left open on a covered page neither blocks the covering page’s dialog nor outlives its page', async () => {
    navigateTo(OTHER)
    const wrapper = await showNavigator()
    const first = ModalDialog({ content: '确认注销账号吗?' })
    await flushPromises()
    navigateTo(SHEET_PAGE)
    await flushPromises()
    const second = ModalDialog({ content: '确定删除此消息？' })
    await flushPromises()
    // Both dialogs are in the document at this point, so those in a hidden entry are filtered out
    // before the text is compared.
    const shown = [...document.querySelectorAll('.app-modal')].filter((el) => entryOf(el)?.style.display !== 'none')
    expect(shown.map((el) => el.textContent)).toEqual([expect.stringContaining('确定删除此消息？')])
    handleBackKey(exit)
    expect(await second).toEqual({ confirm: false, cancel: true })
    // Relaunching closes the covered page, which cancels its dialog. If that did not happen, the
    // await below would never settle.
    reLaunch(BASE)
    expect(await first).toEqual({ confirm: false, cancel: true })
    wrapper.unmount()
  })
})
