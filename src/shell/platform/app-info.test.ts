/*
 * Checks which version name is reported, first on the pure rule with a table of bundles, then
 * through `capacitorAppInfo` with both native plugins mocked. The mocked app info answers 1.0.3
 * throughout, so a result of 1.0.5 can only have come from the update bundle.
 */
import { describe, expect, it, vi } from 'vitest'
import { CapacitorUpdater } from '@capgo/capacitor-updater'
import { capacitorAppInfo, runningVersionName } from './app-info'

vi.mock('@capacitor/app', () => ({ App: { getInfo: vi.fn(async () => ({ version: '1.0.3' })) } }))
// `vi.mock` is hoisted above the imports and also covers the dynamic import inside
// `getVersionName`, so both share this `current`. It has no answer until a test sets one.
vi.mock('@capgo/capacitor-updater', () => ({ CapacitorUpdater: { current: vi.fn() } }))

const bundle = (id: string, version: string) => ({ id, version, downloaded: '', checksum: '', status: 'success' as const })

describe('the running version', () => {
  it.each([
    ['no package installed', bundle('builtin', '1.0.3'), '1.0.3'],
    ['the builtin bundle by version', bundle('a1b2', 'builtin'), '1.0.3'],
    ['an installed package', bundle('a1b2', '1.0.5'), '1.0.5'],
    ['a package without a version', bundle('a1b2', ''), '1.0.3'],
    ['no answer about the bundle', undefined, '1.0.3'],
  ])('%s: %s', (_case, current, expected) => {
    expect(runningVersionName(current, '1.0.3')).toBe(expected)
  })
})

describe('on the phone', () => {
  it('reports the installed package after a live update', async () => {
    vi.mocked(CapacitorUpdater.current).mockResolvedValue({ bundle: bundle('a1b2', '1.0.5'), native: '1.0.3' })
    await expect(capacitorAppInfo.getVersionName()).resolves.toBe('1.0.5')
  })

  it('reports the shipped version when the updater cannot answer', async () => {
    vi.mocked(CapacitorUpdater.current).mockRejectedValue(new Error('not implemented on web'))
    await expect(capacitorAppInfo.getVersionName()).resolves.toBe('1.0.3')
  })
})
