/*
 * Checks the app's own datum shifts against gcoord as the reference, first at named cities and
 * then over a grid. Both conversions receive the same raw coordinates; the second is not fed the
 * result of the first.
 */
import gcoord from 'gcoord'
import { describe, expect, it } from 'vitest'
import { gcj02ToBd09, wgs84ToGcj02 } from './coordinates'

// A grid over China and its edges, and points well outside it.
const grid: [number, number][] = []
// 19 longitudes by 20 latitudes give 380 points. Longitude 70 and latitude 0 lie outside the
// bounding box, so the unshifted case is covered too.
for (let lng = 70; lng <= 140; lng += 3.7) for (let lat = 0; lat <= 57; lat += 2.9) grid.push([lng, lat])
const places: [string, [number, number]][] = [
  ['深圳', [114.0579, 22.5431]],
  ['北京', [116.4074, 39.9042]],
  ['乌鲁木齐', [87.6168, 43.8256]],
  ['London', [-0.1276, 51.5072]],
  ['Sydney', [151.2093, -33.8688]],
]

describe('datum shifts, against the coordinate library', () => {
  it.each(places)('%s', (_name, point) => {
    expect(wgs84ToGcj02(point)[0]).toBeCloseTo(gcoord.transform(point, gcoord.WGS84, gcoord.GCJ02)[0], 10)
    expect(wgs84ToGcj02(point)[1]).toBeCloseTo(gcoord.transform(point, gcoord.WGS84, gcoord.GCJ02)[1], 10)
    expect(gcj02ToBd09(point)[0]).toBeCloseTo(gcoord.transform(point, gcoord.GCJ02, gcoord.BD09)[0], 10)
    expect(gcj02ToBd09(point)[1]).toBeCloseTo(gcoord.transform(point, gcoord.GCJ02, gcoord.BD09)[1], 10)
  })

  it('agrees over a grid across China and its edges', () => {
    // Collects the deviating points instead of stopping at the first, so a failure lists them all.
    const off = grid.filter((p) => {
      const [a, b] = [wgs84ToGcj02(p), gcoord.transform(p, gcoord.WGS84, gcoord.GCJ02)]
      const [c, d] = [gcj02ToBd09(p), gcoord.transform(p, gcoord.GCJ02, gcoord.BD09)]
      return Math.max(Math.abs(a[0] - b[0]), Math.abs(a[1] - b[1]), Math.abs(c[0] - d[0]), Math.abs(c[1] - d[1])) > 1e-10
    })
    expect(grid.length).toBeGreaterThan(300)
    expect(off).toEqual([])
  })

  it('moves a point in China by a few hundred metres, and leaves one outside as it is', () => {
    const [lng, lat] = wgs84ToGcj02([114.0579, 22.5431])
    // The two shifts are added in degrees; 0.002 degrees of latitude is roughly 220 metres.
    expect(Math.abs(lng - 114.0579) + Math.abs(lat - 22.5431)).toBeGreaterThan(0.002)
    expect(wgs84ToGcj02([-0.1276, 51.5072])).toEqual([-0.1276, 51.5072])
  })
})
