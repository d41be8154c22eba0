/*
 * Checks how a typed number is reduced to its dialable part, and that the browser dialler clicks a
 * temporary link for it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserDialer, dialable } from './dialer'

describe('the dialler', () => {
  it.each([
    ['13900000000', '13900000000'],
    [' 139-0000-0000 ', '13900000000'],
    ['+86 139 0000 0000', '+8613900000000'],
    ['400-800-1234#2', '4008001234#2'],
    ['javascript:alert(1)', '1'],
    ['', ''],
    ['客服', ''],
  ])('dials %j as %j', (number, expected) => {
    expect(dialable(number)).toBe(expected)
  })

  afterEach(() => {
    vi.restoreAllMocks()
  })

  it('hands a tel: link to the system and leaves nothing behind', () => {
    const clicked: string[] = []
    // The link is removed straight after the click, so its href is recorded during the click
    // itself.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.getAttribute('href') ?? '')
    })
    expect(browserDialer.call('139 0000 0000')).toBe(true)
    // No digit, star or hash is left of "none", so no link is made.
    expect(browserDialer.call('none')).toBe(false)
    expect(clicked).toEqual(['tel:13900000000'])
    expect(document.querySelectorAll('a[href^="tel:"]')).toHaveLength(0)
  })
})
