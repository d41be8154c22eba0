import type { Plugin as PostcssPlugin } from 'postcss'

/** The root font size the px sizes were drawn against. */
export const ROOT_PX = 16

const TYPE_PROPERTY = /^(font-size|line-height|font|--[\w-]*(font-size|line-height)[\w-]*)$/
const PX = /(-?\d*\.?\d+)px\b/g
const BOUNDED = /\b(min|max|clamp)\(/

export function pxToRem(value: string): string {
  return value.replace(PX, (whole, n: string) => {
    const px = Number(n)
    if (px === 0) return '0'
    return `${Number((px / ROOT_PX).toFixed(4))}rem`
  })
}

/**
 * Type sizes (font sizes, line heights, and the custom properties that hold
 * them, Vant's included) become rem, so text follows the root font size: the
 * browser's text size, or the phone's as `followSystemTextSize` sets it.
 */
export function typeSizesToRem(): PostcssPlugin {
  return {
    postcssPlugin: 'tavrin-type-sizes-to-rem',
    Declaration(decl) {
      if (!TYPE_PROPERTY.test(decl.prop) || !decl.value.includes('px')) return
      // A bounded size (a bar's title) is written as the author means it.
      if (BOUNDED.test(decl.value)) return
      decl.value = pxToRem(decl.value)
    },
  }
}
