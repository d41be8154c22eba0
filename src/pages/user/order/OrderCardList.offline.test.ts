// In a file of its own: the window's code fails to load the first time it is asked for.
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type * as CardWindow from './card-window'
import { cardListState, frameScroller, manyFeedCards, mountCardList } from './card-list-testing'

/**
 * Hoisted because the mock factory below uses it; `asked` counts the factory's runs, and `failing`
 * decides whether the next load succeeds.
 */
const loads = vi.hoisted(() => ({ failing: true, asked: 0 }))

vi.mock('./card-window', async (original) => {
  loads.asked += 1
  if (loads.failing) throw new Error('offline')
  return original<typeof CardWindow>()
})

describe('the order card list when its window does not load', () => {
  it('keeps the first cards, and asks again at the next scroll', async () => {
    const scroller = frameScroller()
    const { titles, placed, wrapper } = mountCardList(cardListState(manyFeedCards(100)), false, scroller)
    await vi.waitFor(() => expect(loads.asked).toBe(1))
    // Gives the rejected load time to settle, so the cards are checked after the failure and not
    // merely before the window arrives.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(placed()).toBe(false)
    expect(titles()[0]).toBe('服务SN0')

    loads.failing = false
    // 50 cards of 196 pixels put the offset at 9800, where SN50 is due. The event is sent by hand,
    // as it is what triggers the second load.
    scroller.scrollTop = 50 * 196
    scroller.dispatchEvent(new Event('scroll'))
    await vi.waitFor(() => expect(placed()).toBe(true))
    await nextTick()
    expect(titles()).toContain('服务SN50')
    wrapper.unmount()
  })
})
