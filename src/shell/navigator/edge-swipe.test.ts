/*
 * Feeds whole gestures, as timed points, to a recogniser on a 375 px wide page through `drag`, and
 * checks which offsets and verdicts reach its handlers.
 */
import { describe, expect, it } from 'vitest'
import { createEdgeSwipe } from './edge-swipe'

function drag(points: Array<[x: number, y: number, t: number]>) {
  const moves: number[] = []
  const ends: Array<{ back: boolean; offset: number }> = []
  const swipe = createEdgeSwipe(() => 375, { move: (o) => moves.push(o), end: (back, offset) => ends.push({ back, offset }) })
  const [first, ...rest] = points
  const started = swipe.start(...first)
  for (const point of rest) swipe.move(...point)
  swipe.end(rest.at(-1)?.[2] ?? 0)
  return { started, moves, ends }
}

describe('edge swipe back', () => {
  // Going back takes 131.25 px (375 × 0.35) or 0.5 px/ms over the last step. The slow drag ends at
  // 195 px, the short one at 85 px and 0.125 px/ms; the flick also ends at 85 px, but its last 60
  // px take 40 ms: 1.5 px/ms.
  it.each([
    ['a slow drag past a third of the width', [[5, 300, 0], [60, 302, 200], [200, 305, 600]], true],
    ['a slow drag that stays short', [[5, 300, 0], [40, 300, 300], [90, 300, 700]], false],
    ['a short fast flick', [[5, 300, 0], [30, 300, 20], [90, 300, 60]], true],
  ] as const)('%s: goes back %s', (_what, points, back) => {
    const { started, ends } = drag(points.map((p) => [...p]) as Array<[number, number, number]>)
    expect(started).toBe(true)
    expect(ends.map((e) => e.back)).toEqual([back])
  })

  it('ignores a touch that starts away from the left edge', () => {
    const { started, moves, ends } = drag([[80, 300, 0], [300, 300, 100]])
    expect(started).toBe(false)
    expect([moves, ends]).toEqual([[], []])
  })

  // At the second point dy is 60 against dx 3, which clears the origin, so the later move to x 200
  // is ignored.
  it('leaves a vertical scroll that starts at the edge alone', () => {
    const { moves, ends } = drag([[5, 300, 0], [8, 360, 50], [200, 420, 300]])
    expect([moves, ends]).toEqual([[], []])
  })

  it('moves the page with the finger, never left of its place nor past the screen', () => {
    const { moves } = drag([[5, 300, 0], [30, 300, 100], [2, 300, 200], [600, 300, 300]])
    expect(moves).toEqual([25, 0, 375])
  })
})
