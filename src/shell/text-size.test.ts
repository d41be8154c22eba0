/*
 * Checks how the phone's text size setting reaches a detached root element and how the web view
 * zoom returns to 1.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakeTextZoom, type FakeTextZoom } from './platform/fakes/text-zoom'
import { followSystemTextSize } from './text-size'

let phone: FakeTextZoom
let root: HTMLElement
beforeEach(() => {
  phone = installFakeTextZoom()
  root = document.createElement('html')
})

describe('following the system text size', () => {
  // The limits are 0.85 and 3: 0.5 is raised to 85% and 5 is cut to 300%, while 1.3 and 2 pass
  // unchanged.
  it.each([
    [1.3, '130%'],
    [2, '200%'],
    [0.5, '85%'],
    [5, '300%'],
  ])('a setting of %s sets the root font size to %s and keeps the web view zoom at 1', async (size, expected) => {
    phone.systemSize = size
    // Starts away from 1, so the last check shows an actual reset.
    phone.zoom = size
    await followSystemTextSize(root)
    expect(root.style.fontSize).toBe(expected)
    expect(phone.zoom).toBe(1)
  })

  it('leaves a root size it did not set (the browser’s own) alone, and undoes its own when the setting is back to normal', async () => {
    // This size carries no `textScale` mark, so a setting of 1 must not clear it.
    root.style.fontSize = '150%'
    await followSystemTextSize(root)
    expect(root.style.fontSize).toBe('150%')

    phone.systemSize = 2
    await followSystemTextSize(root)
    phone.systemSize = 1
    await followSystemTextSize(root)
    expect(root.style.fontSize).toBe('')
  })

  it('keeps the size when the setting cannot be read', async () => {
    root.style.fontSize = '130%'
    phone.fail = true
    await followSystemTextSize(root)
    expect(root.style.fontSize).toBe('130%')
  })
})
