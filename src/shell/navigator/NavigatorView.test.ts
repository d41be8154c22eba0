/*
 * Mounts the navigator view over the real page stack and checks how a closing page leaves: with a
 * slide, or at once. Pages are blank, but their routes come from the real table, so whether a
 * route slides is decided as in the app. `animate` is replaced by a recorder whose motions end
 * only when a test calls `finish()`, which makes the state in the middle of a slide observable.
 * Tests open their pages before mounting, so that the recorded motions come from the closing
 * alone.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppGlobals } from '../globals'
import { without } from '../floor-testing'
import NavigatorView from './NavigatorView.vue'
import { navigateBack, navigateTo, redirectTo, reLaunch, resetStack } from './stack'

vi.mock('../pages', async () => {
  const { findRoute } = await import('../routes')
  const page = { render: () => null }
  return {
    lookupPage: (route: string) => {
      const record = findRoute(route)
      return record && { route: record, load: async () => ({ default: page }) }
    },
    registeredRoutes: () => [],
  }
})

const SETTINGS = '/pages/index/setting/setting/index'
// Routes that slide in, and one that does not.
const CODE_LOGIN = '/pages/user/login/login-code/index'
const REGISTER = '/pages/user/login/register/index'
const ABOUT = '/pages/index/setting/about/index'

let motions: Array<{ frames: Keyframe[]; finish: () => void }>
let reduced: boolean

beforeEach(() => {
  AppGlobals.token = 'T'
  reLaunch(SETTINGS)
  motions = []
  reduced = false
  // `reduced` is read at each query, so a test can still switch it on after this setup.
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: reduced && query.includes('reduce') }))
  HTMLElement.prototype.animate = function (frames: Keyframe[]) {
    const motion = { onfinish: null as null | (() => void), oncancel: null }
    // `onfinish` is looked up when `finish()` is called, not now: the caller can assign its
    // handler only after `animate` has returned.
    motions.push({ frames, finish: () => motion.onfinish?.() })
    return motion as unknown as Animation
  } as HTMLElement['animate']
})
afterEach(() => {
  resetStack()
  vi.unstubAllGlobals()
  Reflect.deleteProperty(HTMLElement.prototype, 'animate')
})

async function shown() {
  // Attached to the document because focus and computed styles need an element that is really in
  // it.
  const wrapper = mount(NavigatorView, { attachTo: document.body })
  await flushPromises()
  return { wrapper, entries: () => wrapper.findAll('.navigator__entry').length }
}

describe('pages closing', () => {
  it('a page that slid in slides out when it goes back, and is taken away when the slide ends', async () => {
    navigateTo(CODE_LOGIN)
    const { wrapper, entries } = await shown()
    navigateBack()
    await flushPromises()
    expect(motions.map((m) => m.frames.at(-1)?.transform)).toEqual(['translateX(100%)'])
    // Already off the stack, the page stays drawn until its motion ends; hence two entries now and
    // one after `finish()`.
    expect(entries()).toBe(2)
    // While it slides away the closed page takes no taps and is out of the accessibility tree.
    const leaving = wrapper.findAll('.navigator__entry').at(-1)
    expect(leaving?.attributes('inert')).toBe('')
    expect(leaving?.attributes('aria-hidden')).toBe('true')
    motions[0].finish()
    await flushPromises()
    expect(entries()).toBe(1)
    wrapper.unmount()
  })

  it('without inert (iOS before 15.5) a page sliding away takes no taps and keeps no focus', async () => {
    navigateTo(CODE_LOGIN)
    const { wrapper } = await shown()
    const field = document.createElement('input')
    wrapper.findAll('.navigator__entry').at(-1)?.element.append(field)
    field.focus()
    // Only the closing runs without `inert`, so the view has to notice its absence at that moment
    // and block taps and focus by other means.
    await without(HTMLElement.prototype, 'inert', async () => {
      navigateBack()
      await flushPromises()
    })
    const leaving = wrapper.findAll('.navigator__entry').at(-1)?.element as HTMLElement
    // The field is still in the document, so the lost focus checked below comes from the view and
    // not from the element being removed.
    expect(leaving.contains(field)).toBe(true)
    expect(getComputedStyle(leaving).pointerEvents).toBe('none')
    expect(document.activeElement).not.toBe(field)
    wrapper.unmount()
  })

  // Each `arrange` opens its page at once and returns the closing step, which runs only after the
  // view is mounted. A replaced page gets no slide-out even though its route slides in.
  it.each([
    ['a page that did not slide in goes back', () => (navigateTo(ABOUT), () => navigateBack())],
    ['a sliding page is replaced', () => (navigateTo(CODE_LOGIN), () => redirectTo(REGISTER))],
  ])('%s: no slide-out', async (_case, arrange) => {
    const act = arrange()
    const { wrapper } = await shown()
    act()
    await flushPromises()
    expect(motions).toEqual([])
    wrapper.unmount()
  })

  it('with reduced motion asked for, a page goes back without a slide', async () => {
    reduced = true
    navigateTo(CODE_LOGIN)
    const { wrapper, entries } = await shown()
    navigateBack()
    await flushPromises()
    expect(motions).toEqual([])
    // With no motion to wait for, the entry has to go immediately; nothing would call a finish
    // handler later.
    expect(entries()).toBe(1)
    wrapper.unmount()
  })
})
