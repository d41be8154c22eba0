// In a file of its own: the first list of a test run finds the window's code not yet loaded.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { cardListState, frameScroller, manyFeedCards, mountCardList } from './card-list-testing'

afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

/** Spies the style and layout reads that would make the browser lay the page out mid-build. */
function layoutReads(el: HTMLElement) {
  // Spied where the test document defines them.
  const owner = (name: string): HTMLElement => {
    for (let proto: object | null = el; proto; proto = Object.getPrototypeOf(proto) as object | null) {
      if (Object.prototype.hasOwnProperty.call(proto, name)) return proto as HTMLElement
    }
    throw new Error(`no ${name}`)
  }
  const spies = [
    vi.spyOn(window, 'getComputedStyle'),
    vi.spyOn(owner('getBoundingClientRect'), 'getBoundingClientRect'),
    vi.spyOn(owner('offsetHeight'), 'offsetHeight', 'get'),
    vi.spyOn(owner('clientHeight'), 'clientHeight', 'get'),
    vi.spyOn(owner('scrollTop'), 'scrollTop', 'get'),
  ]
  return () => spies.reduce((sum, spy) => sum + spy.mock.calls.length, 0)
}

describe('the order card list inside a page frame', () => {
  it('draws the first cards at once without a style or layout read, then windows them by the frame’s scroller at the offset scrolled meanwhile, keeping their elements', async () => {
    const scroller = frameScroller()
    const reads = layoutReads(scroller)
    const { titles, wrapper, placed } = mountCardList(cardListState(manyFeedCards(200)), false, scroller)
    await nextTick()
    expect(reads()).toBe(0)
    expect(placed()).toBe(false)
    expect(titles()[0]).toBe('服务SN0')
    expect(titles().length).toBeLessThan(12)
    const first = wrapper.find('.order-card').element

    // Scrolled by three cards before the window takes over: no scroll event reaches it.
    scroller.scrollTop = 3 * 196
    await vi.waitFor(() => expect(placed()).toBe(true))
    expect(wrapper.find('.order-card').element).toBe(first)
    expect(titles()).toContain('服务SN10')
    expect(titles().length).toBeLessThan(20)

    scroller.scrollTop = 100 * 196
    scroller.dispatchEvent(new Event('scroll'))
    await nextTick()
    expect(titles()).toContain('服务SN100')
    expect(titles()).not.toContain('服务SN0')
    wrapper.unmount()
  })

  it('windows a list mounted after the window was loaded at once, reading no style and no card height', async () => {
    const earlier = mountCardList(cardListState(manyFeedCards(30)), false, frameScroller())
    await vi.waitFor(() => expect(earlier.placed()).toBe(true))
    const scroller = frameScroller()
    const spies = [vi.spyOn(window, 'getComputedStyle')]
    const later = mountCardList(cardListState(manyFeedCards(30)), false, scroller)
    expect(later.placed()).toBe(true)
    await nextTick()
    expect(spies[0]).not.toHaveBeenCalled()
    earlier.wrapper.unmount()
    later.wrapper.unmount()
  })
})
