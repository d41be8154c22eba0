/*
 * Checks what the browser versions of two ports do at their limits: map apps accept web addresses
 * only, and speech rejects when the browser cannot speak.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserMapApps } from './map-apps'
import { browserSpeech } from './speech'

afterEach(() => vi.restoreAllMocks())

describe('map apps in the browser', () => {
  it.each([
    ['https://uri.amap.com/navigation?to=1,2', true],
    ['http://example.test/', true],
    ['iosamap://path?dlat=1', false],
    ['com.autonavi.minimap', false],
    ['javascript:alert(1)', false],
  ])('%s can be opened: %s', async (url, value) => {
    await expect(browserMapApps.canOpenUrl(url)).resolves.toEqual({ value })
  })

  it('opens a web page in a new tab without handing it this window, and nothing else', async () => {
    // With "noopener" a browser returns null even when the tab opens, so null must still count as
    // completed.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    await expect(browserMapApps.openUrl('https://uri.amap.com/search?keyword=a')).resolves.toEqual({ completed: true })
    await expect(browserMapApps.openUrl('baidumap://map/direction')).resolves.toEqual({ completed: false })
    // Comparing the whole call list also proves that the refused scheme never reached window.open.
    expect(open.mock.calls).toEqual([['https://uri.amap.com/search?keyword=a', '_blank', 'noopener']])
  })
})

describe('speech in the browser', () => {
  it('refuses where the browser has no speech synthesis, so the caller can go on', async () => {
    // Test environments differ, so the property is removed only if present, and put back in
    // `finally` even when the expectation fails.
    const had = 'speechSynthesis' in window
    const saved = (window as { speechSynthesis?: unknown }).speechSynthesis
    if (had) Reflect.deleteProperty(window, 'speechSynthesis')
    try {
      await expect(browserSpeech.speak('新订单')).rejects.toThrow()
    } finally {
      if (had) Object.assign(window, { speechSynthesis: saved })
    }
  })
})
