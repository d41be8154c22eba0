// In-page probes. Each function is serialised into the page: it must not use
// anything from this module's scope.

/** The console line the probe writes once the first card has been painted. */
export const FIRST_CARD_SIGNAL = '__bench:first-card'

export interface BenchProbe {
  /** performance.now() after the frame that first showed a card (0 until then). */
  firstCard: number
  /** performance.now() of the last tap. */
  tapAt: number
}

declare global {
  interface Window {
    __bench: BenchProbe
  }
}

/** Installed before any script of the page: notes the first frame with a card, and each tap. */
export function installProbe({ cardSelector, signal }: { cardSelector: string; signal: string }): void {
  const bench: BenchProbe = { firstCard: 0, tapAt: 0 }
  window.__bench = bench
  // The task right after a frame's callbacks runs once that frame has been painted.
  const afterPaint = (done: (at: number) => void): void => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => done(performance.now())
      channel.port2.postMessage(null)
    })
  }
  const observer = new MutationObserver(() => {
    if (!document.querySelector(cardSelector)) return
    observer.disconnect()
    afterPaint((at) => {
      bench.firstCard = at
      // Told over the console: polling from outside would run the driver's script in the page while it boots.
      console.debug(signal)
    })
  })
  observer.observe(document, { childList: true, subtree: true })
  window.addEventListener(
    'pointerdown',
    () => {
      bench.tapAt = performance.now()
    },
    true,
  )
}

export type TapTarget =
  /** An element matching the selector is shown. */
  | { kind: 'shown'; selector: string }
  /** The first element matching the selector is no longer the one there before the tap. */
  | { kind: 'replaced'; selector: string }

/** Resolves with the ms from the next tap to the painted frame where the target holds. */
export function afterTap(target: TapTarget): Promise<number> {
  const before = document.querySelector(target.selector)
  const holds = (): boolean => {
    if (target.kind === 'replaced') return document.querySelector(target.selector) !== before
    return [...document.querySelectorAll(target.selector)].some((el) => el.checkVisibility())
  }
  const tapBefore = window.__bench.tapAt
  return new Promise((resolve) => {
    const frame = (): void => {
      if (window.__bench.tapAt === tapBefore || !holds()) {
        requestAnimationFrame(frame)
        return
      }
      // This frame shows the change; the task after it runs once it is painted.
      const channel = new MessageChannel()
      channel.port1.onmessage = () => resolve(performance.now() - window.__bench.tapAt)
      channel.port2.postMessage(null)
    }
    requestAnimationFrame(frame)
  })
}
