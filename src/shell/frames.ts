/**
 * Resolves once the next frame has been painted: work started then (a dialog)
 * does not hold that frame back. A frame's callbacks run before its paint; a
 * task posted from one runs after it.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') {
      resolve()
      return
    }
    requestAnimationFrame(() => {
      if (typeof MessageChannel !== 'function') {
        setTimeout(resolve, 0)
        return
      }
      const channel = new MessageChannel()
      channel.port1.onmessage = () => {
        channel.port1.close()
        resolve()
      }
      channel.port2.postMessage(null)
    })
  })
}

export interface FrameSlot {
  /** Runs `work` in the next animation frame, in place of any work still waiting for it. */
  schedule(work: () => void): void
  cancel(): void
}

/**
 * One piece of work waiting for the next frame. A resize observer hands its
 * changes here: made in its own callback, a change that resizes or removes an
 * observed element comes inside the same round of reports, and the engine
 * raises "ResizeObserver loop completed with undelivered notifications".
 */
export function frameSlot(): FrameSlot {
  let waiting: (() => void) | undefined
  let frame: number | undefined
  return {
    schedule(work) {
      waiting = work
      if (frame !== undefined) return
      if (typeof requestAnimationFrame !== 'function') {
        waiting = undefined
        work()
        return
      }
      frame = requestAnimationFrame(() => {
        frame = undefined
        const run = waiting
        waiting = undefined
        run?.()
      })
    },
    cancel() {
      waiting = undefined
      if (frame !== undefined) cancelAnimationFrame(frame)
      frame = undefined
    },
  }
}

/**
 * Runs `work` once the engine has a moment with nothing else to do, at the
 * latest after `latestMs`; returns the cancel. WebKit has no idle callbacks
 * (iOS 15 to 18): there the work waits `latestMs`.
 */
export function whenIdle(work: () => void, latestMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => work(), { timeout: latestMs })
    return () => cancelIdleCallback(id)
  }
  const id = setTimeout(work, latestMs)
  return () => clearTimeout(id)
}
