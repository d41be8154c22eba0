/*
 * Checks when deferred work runs. The browser's frame and idle functions are replaced by stubs
 * that only collect callbacks, which the tests then fire by hand; the case without idle callbacks
 * moves a fake clock instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterNextPaint, whenIdle } from './frames'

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
    // Had the promise been resolved inside the frame callback, its `then` would have run within
    // these two microtask turns; `done` still being false shows that a separate task is needed.
    await Promise.resolve()
    await Promise.resolve()
    expect(done).toBe(false)

    await waiting
    expect(done).toBe(true)
  })
})

describe('when idle', () => {
  it('waits for an idle moment, with the latest time handed on, and can be called off', () => {
    const asked: Array<{ run: () => void; timeout?: number }> = []
    const cancelled: number[] = []
    // `push` returns the new length, so the first request gets id 1, the id that the cancel has to
    // pass on below.
    vi.stubGlobal('requestIdleCallback', (run: () => void, options?: { timeout?: number }) => asked.push({ run, timeout: options?.timeout }))
    vi.stubGlobal('cancelIdleCallback', (id: number) => cancelled.push(id))
    const work = vi.fn()
    const cancel = whenIdle(work, 1500)
    expect(asked).toEqual([{ run: expect.any(Function), timeout: 1500 }])
    expect(work).not.toHaveBeenCalled()
    asked[0].run()
    expect(work).toHaveBeenCalledTimes(1)
    cancel()
    expect(cancelled).toEqual([1])
  })

  it('without idle callbacks (WebKit) runs after the latest time, unless called off', () => {
    vi.useFakeTimers()
    try {
      // An undefined global fails the `typeof` check, which sends `whenIdle` down its `setTimeout`
      // path.
      vi.stubGlobal('requestIdleCallback', undefined)
      const work = vi.fn()
      whenIdle(work, 1500)
      vi.advanceTimersByTime(1499)
      expect(work).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(work).toHaveBeenCalledTimes(1)

      const dropped = vi.fn()
      // Called off at once; 5000 ms is well past the 1500 ms limit, so the work is dropped, not
      // delayed.
      whenIdle(dropped, 1500)()
      vi.advanceTimersByTime(5000)
      expect(dropped).not.toHaveBeenCalled()
    } finally {
      vi.useRealTimers()
    }
  })
})
