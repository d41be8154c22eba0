import { port } from './platform/registry'

export const TEXT_SCALE_LIMITS = { min: 0.85, max: 3 } as const

/**
 * Follows the phone's text size: the root font size becomes that share of the
 * normal size, and every type size (rem since the build) follows it. The web
 * view's own zoom is kept at 1, or text would grow twice. A browser reports 1
 * and keeps its own root size, which is its text size setting.
 */
export async function followSystemTextSize(root: HTMLElement = document.documentElement): Promise<void> {
  const zoom = port('textZoom')
  let scale: number
  try {
    scale = await zoom.preferred()
  } catch {
    return // the size stays as it is
  }
  if (!Number.isFinite(scale) || scale <= 0) return
  const clamped = Math.min(TEXT_SCALE_LIMITS.max, Math.max(TEXT_SCALE_LIMITS.min, scale))
  // The mark tells a size set here from one the page was given.
  if (clamped !== 1) {
    root.style.fontSize = `${Math.round(clamped * 100)}%`
    root.dataset.textScale = String(clamped)
  } else if (root.dataset.textScale) {
    root.style.fontSize = ''
    delete root.dataset.textScale
  }
  await zoom.set(1).catch(() => undefined)
}
