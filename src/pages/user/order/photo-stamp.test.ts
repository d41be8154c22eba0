/*
 * Checks the stamp in the order it is built: facts become lines, the line count and picture size
 * become a layout, and both are painted. The painting tests run `drawStamp` on a recording painter
 * and compare the result with `stampLayout` called for the same size, so the band's proportions
 * themselves are left to the layout tests. The last group does no painting: it reads the exported
 * colours and computes their contrast over sample pictures.
 */
import { describe, expect, it } from 'vitest'
import {
  drawStamp,
  fitLine,
  STAMP_BAND_ALPHA,
  STAMP_BAND_COLOR,
  STAMP_FONT_SHARE,
  STAMP_MAX_BAND_SHARE,
  STAMP_TEXT_COLOR,
  stampLayout,
  stampLines,
  type StampFacts,
} from './photo-stamp'
import { RecordingPainter } from './stamp-testing'

/**
 * Months count from zero, so this is 5 January. Every field after the year has one digit, which
 * makes a missing zero pad show up. Built from local parts, it gives the same text in any time
 * zone.
 */
const AT = new Date(2026, 0, 5, 7, 3, 9)

/**
 * The overrides are spread last, so a case names just the fact it changes.
 */
const facts = (more: Partial<StampFacts> = {}): StampFacts => ({
  at: AT,
  orderSn: 'SN20260105001',
  technician: '李师傅',
  address: '广东省深圳市福田区华强北路1号',
  position: { latitude: 22.543099, longitude: 114.057868 },
  ...more,
})

describe('the lines of a stamp', () => {
  // The two spaces between order and technician are the separator, added after runs of spaces
  // inside each value were collapsed. The address of one space trims to empty, so it counts as
  // missing.
  it.each([
    {
      case: 'everything known: the address stands for the place',
      given: facts(),
      lines: ['2026-01-05 07:03:09', '订单号 SN20260105001  师傅 李师傅', '地址 广东省深圳市福田区华强北路1号'],
    },
    {
      case: 'no address: the position, to five decimals',
      given: facts({ address: '' }),
      lines: ['2026-01-05 07:03:09', '订单号 SN20260105001  师傅 李师傅', '位置 22.54310, 114.05787'],
    },
    {
      case: 'neither address nor position: no place line',
      given: facts({ address: ' ', position: null }),
      lines: ['2026-01-05 07:03:09', '订单号 SN20260105001  师傅 李师傅'],
    },
    {
      case: 'a position that is no number counts as none',
      given: facts({ address: '', position: { latitude: Number.NaN, longitude: 114 } }),
      lines: ['2026-01-05 07:03:09', '订单号 SN20260105001  师傅 李师傅'],
    },
    {
      case: 'no technician name: the order alone',
      given: facts({ technician: '' }),
      lines: ['2026-01-05 07:03:09', '订单号 SN20260105001', '地址 广东省深圳市福田区华强北路1号'],
    },
    {
      case: 'line breaks and runs of spaces from the server make one line',
      given: facts({ address: '深圳市\n福田区   华强北路', technician: ' 李 师傅 ' }),
      lines: ['2026-01-05 07:03:09', '订单号 SN20260105001  师傅 李 师傅', '地址 深圳市 福田区 华强北路'],
    },
  ])('$case', ({ given, lines }) => {
    expect(stampLines(given)).toEqual(lines)
  })

  it('gives the phone\'s local time with two digits everywhere', () => {
    expect(stampLines(facts({ at: new Date(2027, 11, 31, 23, 59, 58) }))[0]).toBe('2027-12-31 23:59:58')
  })
})

describe('where the band goes', () => {
  // For 1920 x 1440 with 3 lines: text 42 px, band ceil(42 * 5.25) = 221, top 1219, middles 1272,
  // 1329 and 1386.
  it.each([
    [1920, 1440, 3],
    [1440, 1920, 3],
    [1920, 1080, 2],
    [800, 600, 3],
  ])('%s x %s with %s lines: along the bottom edge, the lines inside it in order', (width, height, count) => {
    const layout = stampLayout(width, height, count)
    expect(layout.top + layout.height).toBe(height)
    expect(layout.top).toBeGreaterThan(height / 2)
    expect(layout.middles).toHaveLength(count)
    expect(layout.middles[0] - layout.fontSize / 2).toBeGreaterThanOrEqual(layout.top)
    expect(layout.middles[count - 1] + layout.fontSize / 2).toBeLessThanOrEqual(height)
    for (let i = 1; i < count; i++) expect(layout.middles[i] - layout.middles[i - 1]).toBeGreaterThanOrEqual(layout.fontSize)
  })

  it('scales with the picture: text size from the width, twice the width twice the band', () => {
    const small = stampLayout(960, 720, 3)
    const large = stampLayout(1920, 1440, 3)
    expect(large.fontSize).toBe(Math.round(1920 * STAMP_FONT_SHARE))
    // Not exactly double, because font size and band are rounded: 221 / 111 is about 1.99, within
    // the 0.05 allowed here.
    expect(large.height / small.height).toBeCloseTo(2, 1)
    // The height of a picture of the same width does not change the text.
    expect(stampLayout(1920, 1920, 3).fontSize).toBe(large.fontSize)
  })

  it('keeps a readable least size on a small picture', () => {
    // The width share alone would give 5 px. At 12 px the band needs 63 px, below the cap of 112,
    // so the minimum stands.
    expect(stampLayout(240, 320, 3).fontSize).toBe(12)
  })

  it('takes at most its share of a wide, low picture, the text shrinking with it', () => {
    // The band may take 70 px, so the text drops from 42 to floor(70 / 5.25) = 13 px and the band
    // to 69.
    const layout = stampLayout(1920, 200, 3)
    expect(layout.height).toBeLessThanOrEqual(200 * STAMP_MAX_BAND_SHARE)
    expect(layout.fontSize).toBeLessThan(Math.round(1920 * STAMP_FONT_SHARE))
    expect(layout.top + layout.height).toBe(200)
  })
})

describe('painting the stamp', () => {
  it('paints the band over the full width at the bottom, then each line in white on it', () => {
    const painter = new RecordingPainter()
    const lines = stampLines(facts())
    drawStamp(painter, 1920, 1440, lines)
    const layout = stampLayout(1920, 1440, 3)

    // The band has to come first, or it would cover the text.
    const [band, ...texts] = painter.painted
    expect(band).toEqual({ kind: 'rect', x: 0, y: layout.top, width: 1920, height: layout.height, fill: STAMP_BAND_COLOR })
    expect(texts.map((t) => (t.kind === 'text' ? t.text : ''))).toEqual(lines)
    for (const [i, text] of texts.entries()) {
      expect(text).toMatchObject({ kind: 'text', fill: STAMP_TEXT_COLOR, x: layout.padding, y: layout.middles[i], baseline: 'middle' })
      // A face with Chinese glyphs on each phone before the generic family.
      expect(text.kind === 'text' && text.font).toMatch(new RegExp(`^${layout.fontSize}px .*"PingFang SC".*"Noto Sans CJK SC".*sans-serif$`))
    }
  })

  it('cuts a line too long for the picture with "…", and it then fits', () => {
    const painter = new RecordingPainter()
    const address = '广东省深圳市福田区华强北街道华强北路1号赛格广场写字楼四十五层东侧走廊尽头的设备间'
    drawStamp(painter, 480, 640, stampLines(facts({ address })))
    const layout = stampLayout(480, 640, 3)
    const last = painter.painted.at(-1)
    // Also narrows the type, so `text` can be read below.
    if (last?.kind !== 'text') throw new Error('no text painted')
    expect(last.text.endsWith('…')).toBe(true)
    // Drops the three characters of the label "地址 " and the closing "…", leaving the part of the
    // address that was kept.
    expect(address.startsWith(last.text.slice(3, -1))).toBe(true)
    expect(painter.measureText(last.text).width).toBeLessThanOrEqual(480 - 2 * layout.padding)
    // The next character would not have fitted.
    const one = Array.from(last.text).length
    // `one` counts the "…" too, so this slice is the kept text plus one more character. The
    // painter still holds the font `drawStamp` set, so both widths are measured alike.
    expect(painter.measureText(`${Array.from(`地址 ${address}`).slice(0, one).join('')}…`).width).toBeGreaterThan(480 - 2 * layout.padding)
  })

  it('leaves a line that fits as it is and never splits a character outside the basic plane', () => {
    const painter = new RecordingPainter()
    painter.font = '10px sans-serif'
    expect(fitLine(painter, '地址 深圳', 50)).toBe('地址 深圳')
    // Each of these characters is two UTF-16 units, so cutting by unit could leave half of one.
    // The search tries 3, which fits, then 4, which does not.
    expect(fitLine(painter, '𠀋𠀋𠀋𠀋𠀋𠀋', 40)).toBe('𠀋𠀋𠀋…')
  })

  it('paints nothing without lines or without a picture', () => {
    const painter = new RecordingPainter()
    // Without its early return an empty list would still paint a band, since the layout counts at
    // least one row.
    drawStamp(painter, 1920, 1440, [])
    drawStamp(painter, 0, 1440, ['x'])
    expect(painter.painted).toEqual([])
  })
})

// WCAG 2 relative luminance and contrast ratio.
const channel = (value: number): number => {
  const c = value / 255
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
}
const luminance = ([r, g, b]: readonly number[]): number => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
const contrast = (a: readonly number[], b: readonly number[]): number => {
  // Lighter first, so the argument order does not matter and the ratio runs from 1 to 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (light + 0.05) / (dark + 0.05)
}

describe('contrast of the text on the band', () => {
  // An unmatched colour gives an empty list, so the next test fails on it instead of the file
  // breaking while loading.
  const text = (/^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(STAMP_TEXT_COLOR) ?? []).slice(1).map((h) => Number.parseInt(h, 16))
  const band = (/^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(STAMP_BAND_COLOR) ?? []).slice(1).map(Number)

  it('names its colours in the forms read here', () => {
    expect(text).toHaveLength(3)
    expect(band).toEqual([0, 0, 0, STAMP_BAND_ALPHA])
  })

  it.each([
    ['a white picture', [255, 255, 255]],
    ['a black picture', [0, 0, 0]],
    ['a mid-grey picture', [128, 128, 128]],
    ['a pale yellow wall', [250, 240, 200]],
  ])('on %s the text keeps at least 4.5:1 against the band over it', (_, picture) => {
    const [r, g, b, alpha] = band
    // What shows through the band: over white each channel is 255 * 0.4 = 102, a ratio of about
    // 5.7. With an alpha of 0.5 it would be about 4.0 and fail.
    const under = [r, g, b].map((c, i) => c * alpha + picture[i] * (1 - alpha))
    expect(contrast(text, under)).toBeGreaterThanOrEqual(4.5)
  })
})
