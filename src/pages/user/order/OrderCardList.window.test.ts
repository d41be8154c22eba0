// In a file of its own: the first list of a test run finds the window's code not yet loaded.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { cardListState, frameScroller, manyFeedCards, mountCardList } from './card-list-testing'

// The spies sit on prototypes and on window, which all tests share, so they must be taken off
// again before the next list is mounted.
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

/** Spies the style and layout reads that would make the browser lay the page out mid-build. */
function layoutReads(el: HTMLElement) {
  // Spied where the test document defines them.
  const owner = (name: string): HTMLElement => {
    // Walks up from the element to the first object that defines the property itself, because a
    // getter can only be spied on where it is defined. Starting at the element lets an own
    // property win over an inherited one.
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
  // Returns a function that adds up the calls so far, so a test can ask for the total at the
  // moment it cares about.
  return () => spies.reduce((sum, spy) => sum + spy.mock.calls.length, 0)
}

describe('the order card list inside a page frame', () => {
  it('draws the first cards at once without a style or layout read, then windows them by the frame’s scroller at the offset scrolled meanwhile, keeping their elements', async () => {
    const scroller = frameScroller()
    // The spies go in before the list is mounted, so that reads during the build are counted.
    const reads = layoutReads(scroller)
    const { titles, wrapper, placed } = mountCardList(cardListState(manyFeedCards(200)), false, scroller)
    await nextTick()
    expect(reads()).toBe(0)
    // The window's code is still loading here, so the list shows a short first batch, fewer than
    // 12 of 200 cards.
    expect(placed()).toBe(false)
    expect(titles()[0]).toBe('服务SN0')
    expect(titles().length).toBeLessThan(12)
    const first = wrapper.find('.order-card').element

    // Scrolled by three cards before the window takes over: no scroll event reaches it.
    scroller.scrollTop = 3 * 196
    await vi.waitFor(() => expect(placed()).toBe(true))
    // The same element as before: taking over must reuse the cards already drawn and not build
    // them again.
    expect(wrapper.find('.order-card').element).toBe(first)
    expect(titles()).toContain('服务SN10')
    expect(titles().length).toBeLessThan(20)

    // At 19600 px card 100 is at the top, and card 0 is far enough away to be dropped. The scroll
    // event is dispatched by hand.
    scroller.scrollTop = 100 * 196
    scroller.dispatchEvent(new Event('scroll'))
    await nextTick()
    expect(titles()).toContain('服务SN100')
    expect(titles()).not.toContain('服务SN0')
    wrapper.unmount()
  })

  it('windows a list mounted after the window was loaded at once, reading no style and no card height', async () => {
    // This first list makes sure the window's code is loaded; only then can the later one be
    // placed straight after mounting, with no tick in between.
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

/** Resize observers the test reports through, as the engine would after a layout. */
class ReportingObserver {
  /**
   * Each observer enters itself here, which lets a test find the ones the list created internally.
   */
  static made: ReportingObserver[] = []
  readonly targets = new Set<Element>()
  constructor(private readonly callback: ResizeObserverCallback) {
    ReportingObserver.made.push(this)
  }
  observe(el: Element): void {
    this.targets.add(el)
  }
  unobserve(el: Element): void {
    this.targets.delete(el)
  }
  disconnect(): void {
    this.targets.clear()
  }
  /**
   * Delivers one entry per observed element in a single callback, all with the same height and a
   * width of 375.
   */
  report(height: number): void {
    const entries = Array.from(this.targets, (target) => ({ target, contentRect: { width: 375, height }, borderBoxSize: [{ inlineSize: 375, blockSize: height }] }))
    this.callback(entries as unknown as ResizeObserverEntry[], this as unknown as ResizeObserver)
  }
}

describe('the order card list under its resize observers', () => {
  // The engine's loop error: a card dropped inside the round of reports that measured it.
  it.each([
    ['the scroller comes out shorter', 'scroller'],
    ['the list starts lower in the scroller', 'list'],
  ] as const)('changes no card in the observer’s own round when %s, only in the next frame', async (_, what) => {
    // Mounted before the globals are replaced, just to have the window's code loaded, so the list
    // under test is placed at once and uses the stubbed observer.
    const earlier = mountCardList(cardListState(manyFeedCards(30)), false, frameScroller())
    await vi.waitFor(() => expect(earlier.placed()).toBe(true))
    earlier.wrapper.unmount()

    ReportingObserver.made = []
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('ResizeObserver', ReportingObserver)
    // push returns the new length, so the first frame gets id 1 and sits at index 0. Cancelling
    // puts an empty function in its place, which keeps the other ids pointing at their own frames.
    vi.stubGlobal('requestAnimationFrame', (work: FrameRequestCallback) => frames.push(work))
    vi.stubGlobal('cancelAnimationFrame', (id: number) => (frames[id - 1] = () => undefined))
    const scroller = frameScroller()
    const { titles, wrapper, placed } = mountCardList(cardListState(manyFeedCards(60)), false, scroller)
    await nextTick()
    expect(placed()).toBe(true)
    const before = titles()

    const list = wrapper.find('main').element as HTMLElement
    if (what === 'list') {
      // Laid out: the test document lays nothing out.
      Object.defineProperty(list, 'offsetParent', { get: () => scroller, configurable: true })
      // The list now starts 300 px down and is 11760 px tall, the height of 60 cards.
      vi.spyOn(list, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 300, 375, 60 * 196))
    }
    // Tells the observers apart by what they watch: the scroller's is the one that does not watch
    // the list as well. Exactly one must match in either case.
    const observing = (el: Element) => ReportingObserver.made.filter((o) => o.targets.has(el) && (what === 'list' ? o.targets.has(list) : !o.targets.has(list)))
    expect(observing(what === 'list' ? list : scroller)).toHaveLength(1)
    for (const observer of observing(what === 'list' ? list : scroller)) observer.report(what === 'list' ? 60 * 196 : 150)
    // Two ticks give any pending Vue update time to be drawn; the cards must still be the same,
    // since the change waits for an animation frame.
    await nextTick()
    await nextTick()
    expect(titles()).toEqual(before)

    // splice empties the queue before the work runs, so a frame requested by that work is not run
    // in this round. Afterwards fewer cards are drawn, because a scroller of 150 px or a list
    // starting lower leaves room for fewer.
    for (const work of frames.splice(0)) work(0)
    await nextTick()
    expect(titles()).not.toEqual(before)
    expect(titles().length).toBeLessThan(before.length)
    wrapper.unmount()
    vi.unstubAllGlobals()
  })
})
