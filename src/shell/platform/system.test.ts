/*
 * Checks that the browser port derives the platform from the user agent and reports usable numbers
 * for the screen measurements.
 */
import { describe, expect, it } from 'vitest'
import { browserSystem, platformFromUserAgent } from './system'

describe('browser system information', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36', 'web'],
    ['', 'web'],
  ])('names the platform of %j %s', (userAgent, platform) => {
    expect(platformFromUserAgent(userAgent)).toBe(platform)
  })

  // An inset that does not resolve parses to NaN, which would spoil any layout sum, so it has to
  // come out as 0.
  it('answers with numbers even where CSS knows no safe area', async () => {
    const info = await browserSystem.getSystemInfo()
    expect(info.statusBarHeight).toBe(0)
    expect(info.bottomInset).toBe(0)
    expect(info.windowHeight).toBe(window.innerHeight)
  })
})
