// Finds text that does not fit on screen: cut by its box or an ancestor that
// hides overflow, pushed off the screen's side, or drawn over other text; a field
// too low for its text or its placeholder, or too narrow for its placeholder.
import type { Page } from 'playwright-core'

export interface TextProblem {
  text: string
  problem: string
}

export function findTextProblems(page: Page): Promise<TextProblem[]> {
  return page.evaluate(() => {
    const problems: Array<{ text: string; problem: string }> = []
    const say = (el: Element, problem: string): void => {
      problems.push({ text: (el.textContent ?? (el as HTMLInputElement).value ?? '').trim().slice(0, 40) || el.tagName, problem })
    }
    const clips = (style: CSSStyleDeclaration, axis: 'x' | 'y'): boolean => {
      const value = axis === 'x' ? style.overflowX : style.overflowY
      return value === 'hidden' || value === 'clip'
    }
    const scrolls = (style: CSSStyleDeclaration): boolean => /auto|scroll/.test(style.overflowX + style.overflowY)
    // Text under a bar, or scrolled out of its list, is not cut: clipping counts only up to
    // the nearest scrolling box, and overlap only between texts of one layer.
    const layerOf = (el: Element): Element => {
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const style = getComputedStyle(up)
        if (scrolls(style) || style.position === 'fixed' || style.position === 'sticky') return up
      }
      return document.body
    }
    // Text in a strip that scrolls sideways is reached by scrolling it, not off the screen.
    const inSideScroller = (el: Element): boolean => {
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        if (/auto|scroll/.test(getComputedStyle(up).overflowX)) return true
      }
      return false
    }
    const measure = document.createElement('canvas').getContext('2d')
    const boxes: Array<{ el: Element; rect: DOMRect; layer: Element }> = []
    const elements = [...document.body.querySelectorAll('*')].filter((el) => el.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
    for (const el of elements) {
      const style = getComputedStyle(el)
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
        if (el.type === 'hidden' || el.type === 'checkbox' || el.type === 'radio' || el.type === 'file') continue
        const lineHeight = parseFloat(style.fontSize) * 1.15
        if (el instanceof HTMLInputElement && lineHeight > el.clientHeight + 1) say(el, `input ${el.clientHeight}px high for ${style.fontSize} text`)
        const hint = el.placeholder
        if (hint && !el.value && measure) {
          const shown = getComputedStyle(el, '::placeholder')
          const size = parseFloat(shown.fontSize || style.fontSize)
          measure.font = `${shown.fontWeight || style.fontWeight} ${size}px ${shown.fontFamily || style.fontFamily}`
          const inner = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
          const high = el.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom)
          if (el instanceof HTMLInputElement && measure.measureText(hint).width > inner + 1) say(el, `placeholder "${hint}" cut at the side (${Math.round(measure.measureText(hint).width)} > ${inner})`)
          if (size * 1.15 > high + 1) say(el, `placeholder "${hint}" ${high}px high for ${size}px text`)
        }
        continue
      }
      const texts = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())
      if (!texts.length) continue
      if ((clips(style, 'x') || style.textOverflow === 'ellipsis') && el.scrollWidth > el.clientWidth + 1) say(el, `cut at the side (${el.scrollWidth} > ${el.clientWidth})`)
      // A preview clamped to whole lines (`-webkit-line-clamp`, its ellipsis on the last) is
      // meant short; its lines must still be whole and apart. The lines past the clamp are not drawn.
      const clamp = parseInt(style.getPropertyValue('-webkit-line-clamp'), 10)
      const own = el.getBoundingClientRect()
      if (clamp > 0) {
        const lineHeight = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2
        if (el.clientHeight + 1 < Math.min(clamp * lineHeight, el.scrollHeight)) say(el, `clamped to ${el.clientHeight}px, below its ${clamp} lines`)
      } else if (clips(style, 'y') && el.scrollHeight > el.clientHeight + 1) say(el, `cut at the bottom (${el.scrollHeight} > ${el.clientHeight})`)
      for (const node of texts) {
        const range = document.createRange()
        range.selectNodeContents(node)
        for (const rect of range.getClientRects()) {
          if (rect.width < 1 || rect.height < 1) continue
          if (clamp > 0 && rect.top >= own.bottom - 1) continue
          const layer = layerOf(el)
          boxes.push({ el, rect, layer })
          if ((rect.right > innerWidth + 1 || rect.left < -1) && !inSideScroller(el)) say(el, 'off the side of the screen')
          // A button or a tag draws a box: its text must stay inside it.
          const drawn = el.closest('button, [role="button"], .van-button, [class*="tag"]')
          if (drawn) {
            const box = drawn.getBoundingClientRect()
            if (rect.top < box.top - 1 || rect.bottom > box.bottom + 1 || rect.left < box.left - 1 || rect.right > box.right + 1) say(el, `outside its ${drawn.className || drawn.tagName}`)
          }
          for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
            const upStyle = getComputedStyle(up)
            if (scrolls(upStyle)) break
            const box = up.getBoundingClientRect()
            if (clips(upStyle, 'x') && (rect.left < box.left - 1 || rect.right > box.right + 1)) say(el, `cut by ${up.className || up.tagName} at the side`)
            if (clips(upStyle, 'y') && (rect.top < box.top - 1 || rect.bottom > box.bottom + 1)) say(el, `cut by ${up.className || up.tagName} at the bottom`)
          }
        }
      }
    }
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]
        const b = boxes[j]
        if (a.layer !== b.layer || a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue
        const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left)
        const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top)
        if (w > 2 && h > 2) say(a.el, `overlaps "${(b.el.textContent ?? '').trim().slice(0, 20)}"`)
      }
    }
    return problems
  })
}

/** The browser's text size, as a user who enlarged it sees it: the root font size. */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  // Only sizes that depend on the root font size, such as rem, follow this change. With a 16px
  // browser default, 125 gives a root size of 20px.
  await page.evaluate((size) => {
    document.documentElement.style.fontSize = `${size}%`
  }, percent)
  // Leaves scripts that react to the new size a moment to finish before the caller measures.
  await page.waitForTimeout(100)
}
