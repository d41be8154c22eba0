/*
 * Checks the size and file-name rules as tables, then scalePicture where nothing can be redrawn.
 * In the size functions null means "do not draw", which covers both a picture that is small enough
 * and one whose dimensions are unusable. The last group depends on running where redrawing yields
 * null, so the original bytes must come through.
 */
import { describe, expect, it } from 'vitest'
import { drawnSize, LONG_EDGE_MAX, scaledSize, scalePicture, uploadName } from './upload-scaling'

describe('the size a picture is drawn at', () => {
  // For 4000 x 3000 the factor is 1920 / 4000 = 0.48, giving 3000 * 0.48 = 1440. For 1921 x 1080
  // the short edge is 1079.4, rounded to 1079; for 6000 x 2 it is 0.64, rounded to 1.
  it.each([
    { size: [4000, 3000], drawn: { width: 1920, height: 1440 } },
    { size: [3000, 4000], drawn: { width: 1440, height: 1920 } },
    { size: [1921, 1080], drawn: { width: 1920, height: 1079 } },
    { size: [6000, 2], drawn: { width: 1920, height: 1 } },
    { size: [4032, 4032], drawn: { width: 1920, height: 1920 } },
  ])('$size is drawn at $drawn', ({ size: [width, height], drawn }) => {
    expect(scaledSize(width, height)).toEqual(drawn)
  })

  // The limit is inclusive, so an edge of exactly 1920 is left alone. Zero and NaN fail the
  // "greater than 0" test, and infinity needs the separate finite check.
  it.each([
    [1920, 1080],
    [1080, 1920],
    [800, 600],
    [0, 0],
    [Number.NaN, 4000],
    [4000, Number.POSITIVE_INFINITY],
  ])('%s x %s goes as it is', (width, height) => {
    expect(scaledSize(width, height)).toBeNull()
  })

  it('never draws a long edge past the limit', () => {
    for (const [w, h] of [[4001, 2999], [2999, 4001], [7777, 5555]]) {
      const drawn = scaledSize(w, h)
      // The long edge is set to the limit, not multiplied, so rounding cannot push it to 1921. A
      // null result counts as 0 here and fails.
      expect(Math.max(drawn?.width ?? 0, drawn?.height ?? 0)).toBe(LONG_EDGE_MAX)
    }
  })
})

describe('the size a picture with something drawn over it is drawn at', () => {
  // An overlay needs a canvas even for a small picture, so 800 x 600 yields its own size where it
  // would otherwise yield null.
  it.each([
    { size: [4000, 3000], drawn: { width: 1920, height: 1440 } },
    { size: [800, 600], drawn: { width: 800, height: 600 } },
    { size: [1920, 1080], drawn: { width: 1920, height: 1080 } },
  ])('$size: $drawn, never left as it is', ({ size: [width, height], drawn }) => {
    expect(drawnSize(width, height, true)).toEqual(drawn)
  })

  it.each([
    [0, 0],
    [Number.NaN, 600],
    [800, Number.POSITIVE_INFINITY],
  ])('%s x %s is no picture to draw on', (width, height) => {
    expect(drawnSize(width, height, true)).toBeNull()
  })

  it('without an overlay a small picture still goes as it is', () => {
    expect(drawnSize(800, 600, false)).toBeNull()
    expect(drawnSize(4000, 3000, false)).toEqual({ width: 1920, height: 1440 })
  })
})

describe('the name a picture uploads under', () => {
  // Only a dot after the first character starts an extension, so '.hidden' keeps its whole name
  // and gains ".jpg". Both slash styles cut off folders, and an empty name falls back whether or
  // not the picture was re-encoded.
  it.each([
    { name: 'IMG_0001.HEIC', reencoded: true, sent: 'IMG_0001.jpg' },
    { name: 'photo.png', reencoded: true, sent: 'photo.jpg' },
    { name: 'photo.jpeg', reencoded: true, sent: 'photo.jpg' },
    { name: 'scan', reencoded: true, sent: 'scan.jpg' },
    { name: 'my.holiday.png', reencoded: true, sent: 'my.holiday.jpg' },
    { name: '.hidden', reencoded: true, sent: '.hidden.jpg' },
    { name: 'photo.png', reencoded: false, sent: 'photo.png' },
    { name: 'dir/sub/photo.png', reencoded: false, sent: 'photo.png' },
    { name: 'C:\\Users\\a\\b.png', reencoded: true, sent: 'b.jpg' },
    { name: '', reencoded: false, sent: 'picture.jpg' },
    { name: undefined, reencoded: true, sent: 'picture.jpg' },
  ])('"$name" (re-encoded: $reencoded) goes as "$sent"', ({ name, reencoded, sent }) => {
    expect(uploadName(name, reencoded)).toBe(sent)
  })
})

describe('scalePicture without a canvas', () => {
  it('sends the picked bytes as they are, under the picked name', async () => {
    const blob = new Blob(['png bytes'], { type: 'image/png' })
    const ready = await scalePicture({ path: 'blob:x', blob, name: 'a.png' })
    expect(ready).toMatchObject({ blob, name: 'a.png', overlaid: false })
  })

  it('with an overlay as well: it says the overlay was not drawn', async () => {
    const blob = new Blob(['png bytes'], { type: 'image/png' })
    // Throws so that any call to it would make scalePicture reject and fail the test.
    const overlay = (): void => {
      throw new Error('drawn without a canvas')
    }
    expect(await scalePicture({ path: 'blob:x', blob, name: 'a.png' }, { overlay })).toMatchObject({ blob, name: 'a.png', overlaid: false })
  })
})
