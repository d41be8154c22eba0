/*
 * Checks the conversion at two levels: pxToRem on bare values, and the PostCSS plugin on whole
 * rules, where the property name decides whether a value is touched.
 */
import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import { pxToRem, typeSizesToRem } from './px-to-rem'

const run = (css: string): string => postcss([typeSizesToRem()]).process(css, { from: undefined }).css

describe('type sizes to rem', () => {
  it.each([
    ['14px', '0.875rem'],
    ['0px', '0'],
    ['13px/1.5 sans-serif', '0.8125rem/1.5 sans-serif'],
    ['calc(100% - 12px)', 'calc(100% - 0.75rem)'],
    ['1.2', '1.2'],
  ])('%s becomes %s', (from, to) => {
    // With a 16px root, 14 / 16 gives 0.875 and 12 / 16 gives 0.75. Zero loses its unit, and a
    // unitless line height has nothing to match.
    expect(pxToRem(from)).toBe(to)
  })

  it('converts font sizes, line heights and the variables holding them, and leaves box sizes alone', () => {
    expect(run('.t{font-size:min(1.0625rem, 22px)}')).toBe('.t{font-size:min(1.0625rem, 22px)}')
    const out = run(':root{--van-font-size-md:14px;--van-line-height-md:20px;--van-padding-md:16px}.a{font-size:16px;line-height:22px;height:34px;padding:8px}')
    expect(out).toBe(':root{--van-font-size-md:0.875rem;--van-line-height-md:1.25rem;--van-padding-md:16px}.a{font-size:1rem;line-height:1.375rem;height:34px;padding:8px}')
  })
})
