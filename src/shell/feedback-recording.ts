// Every message the app shows, recorded as it is shown (one replaces the other
// on screen), for tests. Vant's toast is wrapped rather than the app's feedback,
// whose module graph reaches the pages:
// vi.mock('vant', (actual) => import('@/shell/feedback-recording').then((m) => m.recordingToasts(actual)))
import type * as Vant from 'vant'

/** Every message shown since the last `clearShownToasts()`. */
export const shownToasts: string[] = []

export function clearShownToasts(): void {
  shownToasts.length = 0
}

export async function recordingToasts(actual: () => Promise<unknown>): Promise<typeof Vant> {
  const real = (await actual()) as typeof Vant
  const showToast: typeof real.showToast = (options) => {
    shownToasts.push(typeof options === 'string' ? options : String(options?.message ?? ''))
    return real.showToast(options)
  }
  return { ...real, showToast }
}
