import { reactive } from 'vue'
import { apiUrls } from './api/endpoints'
import { IS_DEV } from './settings'
import { sharedI18n } from './i18n'

/** The technician's record as the server sends it; every field may be missing. */
export interface UserRecord {
  id?: number | string
  user_token?: string
  audit_status?: number | string
  head_img?: string
  user_nickname?: string
  mobile?: string
  work_status?: number | string
  [key: string]: unknown
}

/** The WeChat user information of the last WeChat sign-in attempt. */
export type WechatUserInfo = Record<string, unknown>

export interface AppGlobalsShape {
  token: string
  tokenset: string
  apiUrls: typeof apiUrls
  i18n: typeof sharedI18n
  locale: string
  IS_DEV: number
  versionCode: string
  appSystem: number
  cityname: string
  city: string
  tempUserLoginInfo: WechatUserInfo | null
  userInfo: UserRecord | null
}

/**
 * Process-wide fields that outlive a page. Reactive so that views showing
 * `cityname` and the like follow changes. `token` is written by the user
 * store only.
 */
export const AppGlobals: AppGlobalsShape = reactive({
  token: '',
  tokenset: '',
  apiUrls,
  i18n: sharedI18n,
  locale: 'zh',
  IS_DEV,
  versionCode: '',
  appSystem: 2,
  cityname: '',
  city: '',
  tempUserLoginInfo: null,
  userInfo: null,
}) as AppGlobalsShape
