// The about page: the app, its version, the platform's introduction and phone.
import { reactive } from 'vue'
import { http, type ApiReply } from '@/shell/api/client'
import { apiUrls } from '@/shell/api/endpoints'
import { SYSTEM_CONFIG } from '@/shell/settings'
import { AppGlobals } from '@/shell/globals'
import { defineTexts } from '@/shell/i18n'
import { port } from '@/shell/platform/registry'
import { servicePhoneOf } from '@/pages/tab/my/my/my'
import { stringOf } from '@/shell/api/reply-readers'

export const i18n = defineTexts(['关于我们', '当前版本', '客服电话', '平台规则', '隐私协议'] as const)

export const ABOUT_ROUTES = {
  platformRules: '/pages/user/login/user-agreement/index?id=6',
  privacy: '/pages/user/login/user-agreement/index?id=5',
} as const

export function createAbout() {
  const state = reactive({
    appName: SYSTEM_CONFIG.appName,
    logo: SYSTEM_CONFIG.logo,
    version: '',
    content: '',
    servicePhone: '',
    /** No reply came: the introduction and the service number are not known. */
    failed: false,
  })

  // Awaiting inside the try covers both a port that throws at once and one that rejects; either
  // way the built-in version code is shown.
  async function readVersion(): Promise<void> {
    try {
      state.version = await port('appInfo').getVersionName()
    } catch {
      state.version = AppGlobals.versionCode
    }
  }

  // Only a request that rejects sets `failed`. A refused or malformed reply returns early, leaving
  // the flag false and the earlier texts in place.
  async function loadAbout(): Promise<void> {
    let reply: ApiReply
    // Cleared before the request, so a retry leaves the failed state at once.
    state.failed = false
    try {
      reply = await http.post(apiUrls.aboutUs, { version: AppGlobals.versionCode, type: 2 })
    } catch {
      state.failed = true
      return
    }
    if (reply.code !== 1 || !reply.data || typeof reply.data !== 'object') return
    const data = reply.data as Record<string, unknown>
    state.content = stringOf(data.content)
    // An empty or missing name keeps the one already shown, at first the configured name.
    state.appName = stringOf(data.app_name) || state.appName
    state.servicePhone = servicePhoneOf(data) ?? ''
  }

  /** The retry of the failed state. */
  function reload(): Promise<void> {
    return loadAbout()
  }

  function load(): Promise<void> {
    // Both loads start together and each handles its own failed call, so a missing version does
    // not hold back the introduction.
    return Promise.all([readVersion(), loadAbout()]).then(() => undefined)
  }

  function callService(): void {
    // Without a known service number the tap does nothing.
    if (state.servicePhone) port('dialer').call(state.servicePhone)
  }

  return { state, load, reload, callService }
}
