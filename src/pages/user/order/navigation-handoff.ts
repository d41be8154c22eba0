// Hands the drive to an order's address over to a map app on the phone: the
// apps that are installed are offered in a sheet, each gets the destination
// in the coordinates it reads; with none installed, 高德's web page opens.
import { defineTexts } from '@/shell/i18n'
import { port } from '@/shell/platform/registry'
import { gcj02ToBd09 } from '@/shell/coordinates'

export const navigationI18n = defineTexts(['高德地图', '百度地图', '腾讯地图', '苹果地图', '取消', '导航'] as const)

export interface NavigationTarget {
  /** GCJ-02, as the order address carries it. */
  latitude?: number
  longitude?: number
  address: string
  name?: string
}

export type MapAppId = 'amap' | 'baidu' | 'tencent' | 'apple'

export type NavigationPlatform = 'android' | 'ios'

export interface MapAppLink {
  app: MapAppId
  /** What the sheet shows. */
  name: string
  /** What asks the phone whether the app is there (a package on Android, a scheme on iOS). */
  probe: string
  /** The route to the destination, in this app. */
  url: string
}

/** Who asks, as the map apps want it named. */
export const SOURCE_APP = 'Tavrin师傅'

const PROBES: Readonly<Record<NavigationPlatform, Partial<Record<MapAppId, string>>>> = {
  android: { amap: 'com.autonavi.minimap', baidu: 'com.baidu.BaiduMap', tencent: 'com.tencent.map' },
  ios: { amap: 'iosamap://', baidu: 'baidumap://', tencent: 'qqmap://', apple: 'maps://' },
}

const APP_ORDER: readonly MapAppId[] = ['amap', 'baidu', 'tencent', 'apple']

const APP_NAMES: Readonly<Record<MapAppId, Parameters<typeof navigationI18n>[0]>> = {
  amap: '高德地图',
  baidu: '百度地图',
  tencent: '腾讯地图',
  apple: '苹果地图',
}

interface Point {
  latitude: number
  longitude: number
}

function pointOf(target: NavigationTarget): Point | null {
  const { latitude, longitude } = target
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null
  // 0,0 is what an address without a position often carries; it is in the sea.
  if (latitude === 0 && longitude === 0) return null
  return { latitude, longitude }
}

/** Six decimals are about 10 cm, finer than any map app reads. */
const fixed = (n: number): string => String(Math.round(n * 1e6) / 1e6)

function toBd09(p: Point): Point {
  const [longitude, latitude] = gcj02ToBd09([p.longitude, p.latitude])
  return { latitude, longitude }
}

const query = (pairs: Record<string, string | undefined>): string =>
  Object.entries(pairs)
    .filter((pair): pair is [string, string] => pair[1] !== undefined)
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&')

function placeName(target: NavigationTarget): string {
  return (target.name ?? '').trim() || target.address.trim()
}

function amapUrl(target: NavigationTarget, platform: NavigationPlatform): string {
  const p = pointOf(target)
  const pairs = {
    sourceApplication: SOURCE_APP,
    dlat: p ? fixed(p.latitude) : undefined,
    dlon: p ? fixed(p.longitude) : undefined,
    dname: placeName(target),
    dev: '0',
    t: '0',
  }
  return platform === 'ios' ? `iosamap://path?${query(pairs)}` : `amapuri://route/plan/?${query(pairs)}`
}

function baiduUrl(target: NavigationTarget): string {
  const p = pointOf(target)
  const bd = p && toBd09(p)
  const name = placeName(target)
  const destination = bd ? `latlng:${fixed(bd.latitude)},${fixed(bd.longitude)}|name:${name}` : `name:${name}`
  return `baidumap://map/direction?${query({ destination, coord_type: 'bd09ll', mode: 'driving', src: SOURCE_APP })}`
}

function tencentUrl(target: NavigationTarget): string {
  const p = pointOf(target)
  return `qqmap://map/routeplan?${query({
    type: 'drive',
    to: placeName(target),
    tocoord: p ? `${fixed(p.latitude)},${fixed(p.longitude)}` : undefined,
    referer: SOURCE_APP,
  })}`
}

function appleUrl(target: NavigationTarget): string {
  const p = pointOf(target)
  // Inside China Apple Maps draws on GCJ-02, so the order's coordinates go as they are.
  const daddr = p ? `${fixed(p.latitude)},${fixed(p.longitude)}` : target.address.trim()
  return `maps://?${query({ daddr, dirflg: 'd' })}`
}

/** The links of every map app the platform may have, in the sheet's order. */
export function mapAppLinks(target: NavigationTarget, platform: NavigationPlatform): MapAppLink[] {
  const urls: Record<MapAppId, () => string> = {
    amap: () => amapUrl(target, platform),
    baidu: () => baiduUrl(target),
    tencent: () => tencentUrl(target),
    apple: () => appleUrl(target),
  }
  const links: MapAppLink[] = []
  for (const app of APP_ORDER) {
    const probe = PROBES[platform][app]
    if (probe) links.push({ app, name: navigationI18n(APP_NAMES[app]), probe, url: urls[app]() })
  }
  return links
}

/** 高德's web map: the route when the order has a position, else a search for its address. */
export function amapWebUrl(target: NavigationTarget): string {
  const p = pointOf(target)
  if (!p) return `https://uri.amap.com/search?${query({ keyword: target.address.trim(), src: SOURCE_APP, callnative: '0' })}`
  return `https://uri.amap.com/navigation?${query({
    to: `${fixed(p.longitude)},${fixed(p.latitude)},${placeName(target)}`,
    mode: 'car',
    coordinate: 'gaode',
    src: SOURCE_APP,
    callnative: '0',
  })}`
}

/** Nothing to drive to: neither a position nor an address. */
export function canNavigate(target: NavigationTarget): boolean {
  return pointOf(target) !== null || target.address.trim() !== ''
}

export type AppChooser = (names: string[]) => Promise<number | null>

async function platformOf(): Promise<NavigationPlatform> {
  try {
    return (await port('system').getSystemInfo()).platform === 'ios' ? 'ios' : 'android'
  } catch {
    return 'android'
  }
}

async function installedApps(links: MapAppLink[]): Promise<MapAppLink[]> {
  const apps = port('mapApps')
  const answers = await Promise.all(links.map((link) => apps.canOpenUrl(link.probe).then((r) => r.value === true, () => false)))
  return links.filter((_, i) => answers[i])
}

/** The hand-off with its sheet; `choose` answers the tapped entry's position, or null. */
export function createNavigationHandoff(choose: AppChooser) {
  let busy = false

  async function open(target: NavigationTarget): Promise<void> {
    // A second tap while the phone is still being asked would stack two sheets.
    if (busy || !canNavigate(target)) return
    busy = true
    try {
      const apps = port('mapApps')
      const installed = await installedApps(mapAppLinks(target, await platformOf()))
      if (installed.length === 0) {
        await apps.openUrl(amapWebUrl(target))
        return
      }
      let picked: number | null
      try {
        picked = await choose(installed.map((link) => link.name))
      } catch {
        // The sheet could not be shown (its code did not load): the web page still leads there.
        await apps.openUrl(amapWebUrl(target))
        return
      }
      const link = picked === null ? undefined : installed[picked]
      if (!link) return
      // An app that would not take the route still leaves the web page.
      if (!(await apps.openUrl(link.url)).completed) await apps.openUrl(amapWebUrl(target))
    } finally {
      busy = false
    }
  }

  return { open }
}

const sheetChooser: AppChooser = async (names) => {
  // The sheet's widget loads with the first hand-off, not with the page.
  const { chooseFromSheet } = await import('@/shell/action-sheet')
  return chooseFromSheet(names, navigationI18n('取消'), 'navigation-sheet')
}

const handoff = createNavigationHandoff(sheetChooser)

/** Offers the installed map apps for the route to the target and opens the chosen one. */
export function openNavigation(target: { latitude?: number; longitude?: number; address: string; name?: string }): Promise<void> {
  return handoff.open(target)
}
