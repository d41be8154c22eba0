/*
 * Checks the links built for each map app and then the hand-off that picks one of them. The first
 * group calls the link builders directly and compares whole addresses, since a wrong key or
 * coordinate order would still give a plausible link. The second group runs `open` on fake ports:
 * `installed` decides what the phone answers, `asked` and `opened` record what it was asked and
 * what it took. The chooser is passed in by each test, so no real sheet is mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeMapApps, type FakeMapApps } from '@/shell/platform/fakes/map-apps'
import { installFakePorts, type FakePorts } from '@/shell/platform/testing'
import { amapWebUrl, createNavigationHandoff, mapAppLinks, type NavigationTarget } from './navigation-handoff'

// One customer address, GCJ-02 as the order carries it.
const HOME: NavigationTarget = { latitude: 22.54, longitude: 113.94, address: '广东省深圳市南山区科技园1号', name: '王女士' }
/**
 * The fallback case: an address alone, into which a later test also spreads unusable coordinates.
 */
const NO_POSITION: NavigationTarget = { address: '南山区科技园1号' }

/**
 * Encoded just as `query` encodes its values, so the expected links can be written out in full.
 */
const name = encodeURIComponent('王女士')
const src = encodeURIComponent('Tavrin师傅')

describe('the link of each map app, from one address', () => {
  it.each([
    ['android', 'amap', 'com.autonavi.minimap', `amapuri://route/plan/?sourceApplication=${src}&dlat=22.54&dlon=113.94&dname=${name}&dev=0&t=0`],
    ['ios', 'amap', 'iosamap://', `iosamap://path?sourceApplication=${src}&dlat=22.54&dlon=113.94&dname=${name}&dev=0&t=0`],
    // 百度 reads BD-09: the same place sits about 600 m north-east in its numbers.
    ['android', 'baidu', 'com.baidu.BaiduMap', `baidumap://map/direction?destination=${encodeURIComponent(`latlng:22.545655,113.946551|name:王女士`)}&coord_type=bd09ll&mode=driving&src=${src}`],
    ['ios', 'baidu', 'baidumap://', `baidumap://map/direction?destination=${encodeURIComponent(`latlng:22.545655,113.946551|name:王女士`)}&coord_type=bd09ll&mode=driving&src=${src}`],
    ['android', 'tencent', 'com.tencent.map', `qqmap://map/routeplan?type=drive&to=${name}&tocoord=${encodeURIComponent('22.54,113.94')}&referer=${src}`],
    ['ios', 'apple', 'maps://', `maps://?daddr=${encodeURIComponent('22.54,113.94')}&dirflg=d`],
  ] as const)('%s %s: asks %s, opens %s', (platform, app, probe, url) => {
    const link = mapAppLinks(HOME, platform).find((l) => l.app === app)
    // The display name is left out of this match; the order test below covers it.
    expect(link).toMatchObject({ probe, url })
  })

  it.each([
    ['android', ['高德地图', '百度地图', '腾讯地图']],
    ['ios', ['高德地图', '百度地图', '腾讯地图', '苹果地图']],
  ] as const)('%s offers %j, in that order', (platform, names) => {
    expect(mapAppLinks(HOME, platform).map((l) => l.name)).toEqual(names)
  })

  it('without a position sends the address by name and no coordinates', () => {
    // Decoded to keep the expectation readable. The coordinate keys must vanish altogether:
    // `query` drops undefined pairs, so `dlat`, `dlon` and `tocoord` are absent, not empty.
    const urls = mapAppLinks(NO_POSITION, 'ios').map((l) => decodeURIComponent(l.url))
    expect(urls).toEqual([
      'iosamap://path?sourceApplication=Tavrin师傅&dname=南山区科技园1号&dev=0&t=0',
      'baidumap://map/direction?destination=name:南山区科技园1号&coord_type=bd09ll&mode=driving&src=Tavrin师傅',
      'qqmap://map/routeplan?type=drive&to=南山区科技园1号&referer=Tavrin师傅',
      'maps://?daddr=南山区科技园1号&dirflg=d',
    ])
  })

  it.each([
    ['0,0', { latitude: 0, longitude: 0 }],
    ['out of range', { latitude: 122.54, longitude: 113.94 }],
    ['not a number', { latitude: Number.NaN, longitude: 113.94 }],
  ])('a position that is %s counts as none', (_, position) => {
    // The position is spread last and overrides nothing but the coordinates. With 122.54 the
    // latitude exceeds 90, so `pointOf` gives null and the result is the same address search as
    // without a position.
    expect(amapWebUrl({ ...NO_POSITION, ...position })).toBe(amapWebUrl(NO_POSITION))
  })

  it('the web page draws the route in GCJ-02, longitude first, or searches the address', () => {
    // The order is the reverse of the app links: 113.94,22.54 here, but 22.54,113.94 for 腾讯地图 and
    // 苹果地图.
    expect(decodeURIComponent(amapWebUrl(HOME))).toBe('https://uri.amap.com/navigation?to=113.94,22.54,王女士&mode=car&coordinate=gaode&src=Tavrin师傅&callnative=0')
    expect(decodeURIComponent(amapWebUrl(NO_POSITION))).toBe('https://uri.amap.com/search?keyword=南山区科技园1号&src=Tavrin师傅&callnative=0')
  })

  it('an address that would break the link stays inside its value', () => {
    const link = mapAppLinks({ ...HOME, name: 'A&t=1#x' }, 'android')[0]
    // Parsing the link again shows the name survives as one value; unencoded, it would end at the
    // `&` and the `#` would cut off the rest.
    expect(new URLSearchParams(link.url.split('?')[1]).get('dname')).toBe('A&t=1#x')
    // `get` returns the first `t`. An unencoded name would put its own `t=1` before the real one,
    // as `dname` is written earlier.
    expect(new URLSearchParams(link.url.split('?')[1]).get('t')).toBe('0')
  })
})

describe('handing the route over', () => {
  let ports: FakePorts
  let apps: FakeMapApps

  // Fresh fakes for each test; those that leave the platform alone expect the Android links.
  beforeEach(() => {
    ports = installFakePorts()
    apps = installFakeMapApps()
  })

  afterEach(() => vi.restoreAllMocks())

  it('offers only the installed apps and opens the chosen one', async () => {
    ports.system.platform = 'ios'
    // The fake takes the scheme's bare name, while the probe asks with `://` behind it.
    apps.installed.add('baidumap').add('maps')
    const choose = vi.fn(async () => 1)
    await createNavigationHandoff(choose).open(HOME)
    expect(choose).toHaveBeenCalledWith(['百度地图', '苹果地图'])
    // The chooser's 1 counts within the installed apps only. 苹果地图 is entry 1 of the sheet but
    // entry 3 of the full list, so indexing the full list would open 百度地图.
    expect(apps.opened).toEqual([mapAppLinks(HOME, 'ios')[3].url])
  })

  it('asks Android for the packages, not the schemes', async () => {
    apps.installed.add('com.tencent.map')
    const choose = vi.fn(async () => 0)
    await createNavigationHandoff(choose).open(HOME)
    // Apple has no Android probe, so it is neither asked for nor offered.
    expect(apps.asked).toEqual(['com.autonavi.minimap', 'com.baidu.BaiduMap', 'com.tencent.map'])
    expect(choose).toHaveBeenCalledWith(['腾讯地图'])
  })

  it('with no map app opens 高德\'s web page without a sheet', async () => {
    const choose = vi.fn(async () => 0)
    await createNavigationHandoff(choose).open(HOME)
    expect(choose).not.toHaveBeenCalled()
    // An empty list returns before the chooser is called, so its answer of 0 plays no part.
    expect(apps.opened).toEqual([amapWebUrl(HOME)])
  })

  it('a sheet that cannot be shown leaves the web page', async () => {
    apps.installed.add('com.autonavi.minimap')
    // A rejected chooser is not a dismissal: the inner catch opens the web page, whereas null in
    // the next test opens nothing.
    await createNavigationHandoff(async () => Promise.reject(new Error('chunk failed'))).open(HOME)
    expect(apps.opened).toEqual([amapWebUrl(HOME)])
  })

  it('a dismissed sheet opens nothing', async () => {
    apps.installed.add('com.autonavi.minimap')
    await createNavigationHandoff(async () => null).open(HOME)
    // Null means the user changed their mind, so not even the web page may open.
    expect(apps.opened).toEqual([])
  })

  it('an app that does not take the route leaves the web page', async () => {
    // Only the package is added, not the scheme `amapuri`: the probe succeeds, the opening does
    // not complete, and `open` falls back to the web page.
    apps.installed.add('com.autonavi.minimap')
    // Installed by name, but nothing on the phone answers its scheme.
    await createNavigationHandoff(async () => 0).open(HOME)
    expect(apps.opened).toEqual([amapWebUrl(HOME)])
  })

  it('opens one sheet for two quick taps, and nothing without a place', async () => {
    // Both names are needed here: the package answers the probe, the scheme lets the link open.
    apps.installed.add('com.autonavi.minimap').add('amapuri')
    let answer: (n: number) => void = () => undefined
    // Keeps the sheet open until the test calls `answer`; the resolver is stored only once the
    // chooser has been called.
    const choose = vi.fn(() => new Promise<number | null>((resolve) => (answer = resolve)))
    const handoff = createNavigationHandoff(choose)
    const first = handoff.open(HOME)
    const second = handoff.open(HOME)
    // Settles while the first is still under way, because `busy` is set before the first await and
    // the second call returns at once.
    await second
    // The chooser is reached only after the platform and the apps have been asked. Answering
    // earlier would call the placeholder, and `first` would never settle.
    await vi.waitFor(() => expect(choose).toHaveBeenCalledTimes(1))
    answer(0)
    await first
    expect(apps.opened).toEqual([mapAppLinks(HOME, 'android')[0].url])
    // By now `busy` is false again, so it is `canNavigate` that stops this one: the blank address
    // trims to nothing and there is no position.
    await handoff.open({ address: '  ' })
    expect(choose).toHaveBeenCalledTimes(1)
  })
})
