// Measures what a finger can tap: every control's own box (padding included; a
// pseudo-element does not count, as assistive tech and the measuring tools see the
// element's box) must be 44×44 CSS px, and 8 px from its neighbours unless the two
// tile (rows of a list, tabs of a strip, cells of a grid: every point belongs to one of them). A text
// field is measured for its size only: a tap beside its eye or code button that lands
// in the field only puts the caret there. Neighbours are looked for in one layer: a
// card scrolled under the tab bar is not tapped there.
import type { Page } from 'playwright-core'

export const MIN_TARGET = 44
export const MIN_GAP = 8

export interface TargetProblem {
  target: string
  problem: string
}

export const TARGETS = [
  'a[href]',
  'button',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[role="button"]',
  '[role="link"]',
  '[role="tab"]',
  '[role="switch"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="menuitem"]',
  '[role="option"]',
  // A dialog or a toast takes focus as a whole for a screen reader; it is not tapped, and
  // the controls inside it are measured on their own.
  '[tabindex]:not([tabindex="-1"]):not([role="dialog"]):not([role="alertdialog"])',
].join(', ')

export function findSmallTargets(page: Page): Promise<TargetProblem[]> {
  return page.evaluate(
    ([selector, minSize, minGap]) => {
      const problems: Array<{ target: string; problem: string }> = []
      const nameOf = (el: Element): string =>
        (el.getAttribute('aria-label') ?? el.textContent ?? (el as HTMLInputElement).placeholder ?? '').trim().replace(/\s+/g, ' ').slice(0, 24) ||
        `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`
      // A control inside another one is measured as part of it (a field's input in its row).
      const all = [...document.querySelectorAll(selector)].filter((el) =>
        el.checkVisibility({ visibilityProperty: true, opacityProperty: true }),
      )
      // An input drawn by its label (a hidden checkbox under its tick) is tapped through the label.
      const measured = all.filter((el) => {
        if (el.parentElement?.closest(selector) && all.includes(el.parentElement.closest(selector) as Element)) return false
        const rect = el.getBoundingClientRect()
        return rect.width > 0 && rect.height > 0
      })
      const layerOf = (el: Element): Element => {
        for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
          const style = getComputedStyle(up)
          if (/auto|scroll/.test(style.overflowX + style.overflowY) || style.position === 'fixed' || style.position === 'sticky') return up
        }
        return document.body
      }
      const typedInto = (el: Element): boolean =>
        (el instanceof HTMLInputElement && !['checkbox', 'radio', 'button', 'submit'].includes(el.type)) || el instanceof HTMLTextAreaElement
      const boxes = measured.map((el) => ({ el, rect: el.getBoundingClientRect(), layer: layerOf(el) }))
      for (const { el, rect } of boxes) {
        const w = Math.round(rect.width)
        const h = Math.round(rect.height)
        if (w < minSize || h < minSize) problems.push({ target: nameOf(el), problem: `${w}×${h}` })
      }
      const tile = (a: DOMRect, b: DOMRect): boolean =>
        (Math.abs(a.left - b.left) < 1 && Math.abs(a.right - b.right) < 1) || (Math.abs(a.top - b.top) < 1 && Math.abs(a.bottom - b.bottom) < 1)
      for (let i = 0; i < boxes.length; i++) {
        for (let j = i + 1; j < boxes.length; j++) {
          const a = boxes[i]
          const b = boxes[j]
          if (a.layer !== b.layer || typedInto(a.el) || typedInto(b.el) || a.el.contains(b.el) || b.el.contains(a.el)) continue
          const dx = Math.max(a.rect.left - b.rect.right, b.rect.left - a.rect.right)
          const dy = Math.max(a.rect.top - b.rect.bottom, b.rect.top - a.rect.bottom)
          const gap = Math.max(dx, dy)
          if (gap >= minGap - 0.5) continue
          if (gap > -0.5 && gap < 0.5 && tile(a.rect, b.rect)) continue
          // Cells of a grid (a picker's wheels) touch their diagonal neighbours at a corner only.
          if (Math.abs(dx) < 0.5 && Math.abs(dy) < 0.5) continue
          problems.push({ target: nameOf(a.el), problem: `${gap < 0 ? 'overlaps' : `${Math.round(gap)} px from`} "${nameOf(b.el)}"` })
        }
      }
      return problems
    },
    [TARGETS, MIN_TARGET, MIN_GAP] as const,
  )
}
