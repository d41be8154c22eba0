// The iOS back gesture: a drag that starts at the left edge of a pushed page
// moves the page with the finger; let go far enough (or flicked), the page
// goes back, otherwise it settles where it was.

/** Only a touch that starts this close to the left edge is a back swipe (px). */
export const EDGE_WIDTH = 24
/** Past this share of the width, letting go goes back. */
export const COMMIT_SHARE = 0.35
/** A flick to the right this fast (px/ms) goes back from any distance. */
export const COMMIT_SPEED = 0.5

export interface EdgeSwipeHandlers {
  /** The page follows the finger: `offset` px to the right. */
  move(offset: number): void
  /** Let go: `back` true when the page is to go back. */
  end(back: boolean, offset: number): void
}

export interface EdgeSwipe {
  start(x: number, y: number, time: number): boolean
  move(x: number, y: number, time: number): void
  end(time: number): void
  readonly active: boolean
}

export function createEdgeSwipe(width: () => number, handlers: EdgeSwipeHandlers): EdgeSwipe {
  let origin: { x: number; y: number } | null = null
  let dragging = false
  let offset = 0
  let last = { offset: 0, time: 0 }
  let speed = 0

  const reset = (): void => {
    origin = null
    dragging = false
    offset = 0
    speed = 0
  }

  return {
    start(x, y, time) {
      reset()
      if (x > EDGE_WIDTH) return false
      origin = { x, y }
      last = { offset: 0, time }
      return true
    },
    move(x, y, time) {
      if (!origin) return
      const dx = x - origin.x
      const dy = y - origin.y
      if (!dragging) {
        // A mostly vertical move is a scroll, not a swipe: let it go.
        if (Math.abs(dy) > 10 && Math.abs(dy) > Math.abs(dx)) {
          reset()
          return
        }
        if (dx < 8) return
        dragging = true
      }
      offset = Math.max(0, Math.min(dx, width()))
      if (time > last.time) speed = (offset - last.offset) / (time - last.time)
      last = { offset, time }
      handlers.move(offset)
    },
    end() {
      if (dragging) handlers.end(offset >= width() * COMMIT_SHARE || speed >= COMMIT_SPEED, offset)
      reset()
    },
    get active() {
      return dragging
    },
  }
}
