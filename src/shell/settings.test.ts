/*
 * Checks two pure mappings from settings; the hosts are passed in, so the build's environment
 * cannot affect the result.
 */
import { describe, expect, it } from 'vitest'
import { chooseHost, platformLabel } from './settings'

// 3 equals neither compared flag, so it falls through to the product host as 0 does.
describe('host choice', () => {
  const hosts = { dev_host: 'https://dev', mock_host: 'https://mock', product_host: 'https://product' }
  it.each([
    [0, 'https://product'],
    [1, 'https://dev'],
    [2, 'https://mock'],
    [3, 'https://product'],
  ])('IS_DEV %i uses %s', (isDev, host) => {
    expect(chooseHost(isDev, hosts)).toBe(host)
  })
})

describe('platform label', () => {
  it.each([
    ['android', 'Android'],
    ['Android', 'IOS'],
    ['ios', 'IOS'],
    ['web', 'IOS'],
    ['', 'IOS'],
  ])('%s gives %s', (name, label) => {
    expect(platformLabel(name)).toBe(label)
  })
})
