// The deployment settings and the constants the shell and the pages read:
// the hosts and the addresses derived from them, time-outs, the keys of the
// outside services, the languages and the system record. The only reader of
// `import.meta.env`.

export const NETWORK_TIMEOUT = { request: 60000, connectSocket: 60000, uploadFile: 600000, downloadFile: 60000 } as const

const env = import.meta.env

function numberSetting(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return value !== undefined && value !== '' && Number.isFinite(n) ? n : fallback
}

export interface Hosts {
  dev_host: string
  mock_host: string
  product_host: string
}

export const dev_host = env.VITE_DEV_HOST ?? ''
export const mock_host = env.VITE_MOCK_HOST ?? ''
export const product_host = env.VITE_PRODUCT_HOST ?? ''

export const IS_DEV: number = numberSetting(env.VITE_IS_DEV, 0)

/** The host every address derives from, chosen by the development flag. */
export function chooseHost(isDev: number, hosts: Hosts): string {
  if (isDev === 2) return hosts.mock_host
  if (isDev === 1) return hosts.dev_host
  return hosts.product_host
}

const host = chooseHost(IS_DEV, { dev_host, mock_host, product_host })

export const API_BASE_URL = `${host}/api`
export const UPLOAD_IMAGE_URL = `${host}/api/v1/5d5fa8984f0c2`
export const SERIAL = env.VITE_SERIAL ?? ''

// The service's own constants, kept under its names although nothing in the
// app reads them: BASE_URL, UPLOAD_VIDEO_URL (no video is uploaded), IMG_BASE_URL
// (replies carry whole picture addresses), SHAREURL, WEBSOCKET (no socket is
// opened), PAGE_SIZE (the server pages the lists) and APP_VERSION (the platform
// reports the running version).
export const BASE_URL = host
export const UPLOAD_VIDEO_URL = `${host}/api/v1/5fc615f7da92b`
export const IMG_BASE_URL = `${host}/upload/`
export const SHAREURL = `${host}/h5/#/`
export const WEBSOCKET = env.VITE_WEBSOCKET_URL ?? ''
export const PAGE_SIZE = 15

export const GEOCODER_URL = env.VITE_GEOCODER_URL ?? ''
export const GEOCODER_KEY = env.VITE_GEOCODER_KEY ?? ''
export const MAP_TILE_URL = env.VITE_MAP_TILE_URL ?? ''
export const UPDATE_PUBLIC_KEY = env.VITE_UPDATE_PUBLIC_KEY ?? ''
/** Development and test builds only: the development server's stand-in for WeChat's consent screen. */
export const WECHAT_DEV_AUTH_URL = env.VITE_WECHAT_DEV_AUTH_URL ?? ''
/** The browser's push messages: the development server's event stream. */
export const PUSH_EVENTS_URL = env.VITE_PUSH_EVENTS_URL ?? ''
/** The push service this build is configured for; 'none' registers nothing. */
export const PUSH_PROVIDER = env.VITE_PUSH_PROVIDER ?? 'none'

export const LANGUAGES = [{ title: '中文 (简体)', type: 'zh', default: true }] as const

/** "Android" only for exactly "android"; every other platform name is "IOS". */
export function platformLabel(platformName: string): 'Android' | 'IOS' {
  return platformName === 'android' ? 'Android' : 'IOS'
}

export const SYSTEM_CONFIG: {
  logo: string
  appName: string
  appVersion: string
  platform: 'Android' | 'IOS'
} = {
  logo: '/static/logo.png',
  appName: 'Tavrin师傅',
  appVersion: '1.0.0',
  platform: 'IOS',
}

let platformKnown = false
/** Fixes `SYSTEM_CONFIG.platform` from the first platform name the device reports. */
export function setSystemPlatform(platformName: string): void {
  if (platformKnown) return
  platformKnown = true
  SYSTEM_CONFIG.platform = platformLabel(platformName)
}
export const APP_VERSION = { name: '1.0.3', code: 103 } as const
