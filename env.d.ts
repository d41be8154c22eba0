/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Every value here may be missing, so code that reads one has to cope with undefined. The type
   * is string even for a switch like VITE_IS_DEV, and the text "false" is truthy.
   */
  readonly VITE_PRODUCT_HOST?: string
  readonly VITE_DEV_HOST?: string
  readonly VITE_MOCK_HOST?: string
  readonly VITE_WEBSOCKET_URL?: string
  readonly VITE_SERIAL?: string
  readonly VITE_IS_DEV?: string
  readonly VITE_GEOCODER_URL?: string
  readonly VITE_GEOCODER_KEY?: string
  readonly VITE_MAP_TILE_URL?: string
  readonly VITE_UPDATE_PUBLIC_KEY?: string
  readonly VITE_PUSH_EVENTS_URL?: string
  readonly VITE_PUSH_PROVIDER?: string
  readonly VITE_WECHAT_DEV_AUTH_URL?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

/**
 * Declaring the constant emits no code; the build has to supply a value under exactly this name.
 */
declare const __APP_VERSION__: string

declare module 'virtual:area-list' {
  import type { areaList as packageList } from '@vant/area-data'
  /** Provinces, cities and districts by code, as @vant/area-data has them. */
  export const areaList: typeof packageList
}
