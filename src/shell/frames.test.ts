/*
 * Checks when afterNextPaint resolves, with a hand-run list of frame callbacks in place of the
 * browser's frames.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterNextPaint } from './frames'

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('after the next paint', () => {
  it('resolves in a task after the frame, not inside the frame’s callbacks', async () => {
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback))
    let done = false
    const waiting = afterNextPaint().then(() => {
      done = true
    })
    await Promise.resolve()
    expect(done).toBe(false)

    // The frame runs its callbacks; the browser paints before the next task.
    for (const callback of frames.splice(0)) callback(0)
    // A resolve made inside the frame callback would set done within these microtasks; one posted
    // as a task cannot have arrived yet.
    await Promise.resolve()
    await Promise.resolve()
    expect(done).toBe(false)

    await waiting
    expect(done).toBe(true)
  })
})
