/*
 * Checks the crop geometry as plain arithmetic, with no page or canvas. Most cases start from a
 * 1200 by 800 picture in a 300 px window, move or zoom it, and read the result back through
 * cropRect in picture pixels. The rule behind them is that the window never reaches past the
 * picture's edge, whatever the offset or zoom asked for.
 */
import { describe, expect, it } from 'vitest'
import { clampOffset, coverScale, cropRect, initialView, moveBy, scaleOf, zoomTo, type CropView } from './crop'

const FRAME = 300

/**
 * The changes are laid over the finished view without clamping it again.
 */
function view(width: number, height: number, changes: Partial<CropView> = {}): CropView {
  return { ...initialView({ width, height }, FRAME), ...changes }
}

describe('the picture covers the window', () => {
  // The shorter side decides: 300 / 800 is 0.375, and a 150 by 100 picture is enlarged by 300 /
  // 100 = 3.
  it.each([
    [1200, 800, 0.375],
    [800, 1200, 0.375],
    [300, 300, 1],
    [150, 100, 3],
  ])('%ix%i is scaled by %f at zoom 1', (width, height, scale) => {
    expect(coverScale({ width, height }, FRAME)).toBeCloseTo(scale)
  })

  it.each([
    [1200, 800, { x: 200, y: 0, size: 800 }],
    [800, 1200, { x: 0, y: 200, size: 800 }],
    [500, 500, { x: 0, y: 0, size: 500 }],
  ])('%ix%i opens on its centred square %j', (width, height, rect) => {
    const crop = cropRect(view(width, height))
    expect(crop.x).toBeCloseTo(rect.x)
    expect(crop.y).toBeCloseTo(rect.y)
    expect(crop.size).toBeCloseTo(rect.size)
  })

  it.each([
    ['far right', 5000, 0],
    ['far left', -5000, 0],
    ['down', 0, 5000],
  ])('moving %s stops at the edge, leaving no empty border', (_case, dx, dy) => {
    // At scale 0.375 the picture is 450 wide, so x is held between -150 and 0. A move of 5000 ends
    // at 0 and one of -5000 at -150.
    const moved = moveBy(view(1200, 800), dx, dy)
    const crop = cropRect(moved)
    expect(crop.x).toBeGreaterThanOrEqual(0)
    expect(crop.y).toBeGreaterThanOrEqual(0)
    // The small allowance absorbs floating-point rounding from dividing by the scale.
    expect(crop.x + crop.size).toBeLessThanOrEqual(1200 + 1e-9)
    expect(crop.y + crop.size).toBeLessThanOrEqual(800 + 1e-9)
    expect(moved.offset.x).toBeLessThanOrEqual(0)
    expect(moved.offset.x).toBeGreaterThanOrEqual(FRAME - 1200 * scaleOf(moved))
  })

  it('ignores offsets that are not numbers', () => {
    // Infinity is replaced by 0 before the limits apply, just like NaN.
    expect(clampOffset(view(1200, 800), { x: Number.NaN, y: Number.POSITIVE_INFINITY })).toEqual({ x: 0, y: 0 })
  })
})

describe('zooming', () => {
  it('twice as close shows half the side, about the same centre', () => {
    const start = view(1200, 800)
    const zoomed = zoomTo(start, 2)
    const crop = cropRect(zoomed)
    expect(crop.size).toBeCloseTo(400)
    expect(crop.x + crop.size / 2).toBeCloseTo(600)
    expect(crop.y + crop.size / 2).toBeCloseTo(400)
  })

  it('keeps the picture point under the fingers in place', () => {
    const start = zoomTo(view(1200, 800), 2)
    const anchor = { x: 60, y: 90 }
    // Window coordinates become picture pixels by subtracting the offset and dividing by the
    // scale. Here that is (60 + 300) / 0.75 = 480 and (90 + 150) / 0.75 = 320. Zoom 3 moves the
    // offset to (-480, -270), inside the limits; had clamping stepped in, the point would have
    // shifted.
    const before = { x: (anchor.x - start.offset.x) / scaleOf(start), y: (anchor.y - start.offset.y) / scaleOf(start) }
    const zoomed = zoomTo(start, 3, anchor)
    const after = { x: (anchor.x - zoomed.offset.x) / scaleOf(zoomed), y: (anchor.y - zoomed.offset.y) / scaleOf(zoomed) }
    expect(after.x).toBeCloseTo(before.x)
    expect(after.y).toBeCloseTo(before.y)
  })

  it.each([
    [0.2, 1],
    [9, 4],
    [Number.NaN, 1],
  ])('zoom %f is held at %f', (zoom, held) => {
    expect(zoomTo(view(1200, 800), zoom).zoom).toBe(held)
  })

  it('zooming back out never uncovers the window', () => {
    // The picture is pushed to its far corner at zoom 4, offset (-1500, -900). Zooming out about
    // the centre would give (-262.5, -112.5), which is clamped to (-150, 0) so that the window
    // stays covered.
    const out = zoomTo(moveBy(zoomTo(view(1200, 800), 4), -10_000, -10_000), 1)
    const crop = cropRect(out)
    expect(crop.x + crop.size).toBeLessThanOrEqual(1200 + 1e-9)
    expect(crop.y + crop.size).toBeLessThanOrEqual(800 + 1e-9)
  })
})
