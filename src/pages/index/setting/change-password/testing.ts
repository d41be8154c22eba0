// Test support for the account pages of the settings: a signed-in technician
// with the settings page open and the page under test pushed on top.
import { createPinia, setActivePinia } from 'pinia'
import { installFakeApi, type FakeApi } from '@/shell/api/testing'
import { EventBus } from '@/shell/events'
import { AppGlobals, type UserRecord } from '@/shell/globals'
import { currentPage, navigateTo, reLaunch, resetStack, stack, type PageContext } from '@/shell/navigator'
import { STORAGE_KEYS } from '@/shell/platform/storage'
import { installFakePorts, type FakePorts } from '@/shell/platform/testing'
import { useUserStore } from '@/shell/user-store'

export const SETTINGS_PAGE = '/pages/index/setting/setting/index'
export const BOUND_PHONE = '13800000002'

export interface SettingsTest {
  api: FakeApi
  ports: FakePorts
  page: PageContext
  store: ReturnType<typeof useUserStore>
}

/**
 * Gives a complete record whose token matches the one put into storage below; `fields` overrides
 * single values.
 */
export function technician(fields: Partial<UserRecord> = {}): UserRecord {
  return { id: 7, user_token: 'token-7', audit_status: 2, user_nickname: '李师傅', mobile: BOUND_PHONE, head_img: 'old.png', ...fields }
}

export async function startSettingsTest(route: string, options: { record?: UserRecord | null } = {}): Promise<SettingsTest> {
  setActivePinia(createPinia())
  const ports = installFakePorts()
  const api = installFakeApi()
  // Leaving `record` out gives the default technician, while an explicit null means a token
  // without a stored record.
  const record = options.record === undefined ? technician() : options.record
  ports.storage.items.set(STORAGE_KEYS.token, 'token-7')
  if (record) ports.storage.items.set(STORAGE_KEYS.userInfo, JSON.stringify(record))
  Object.assign(AppGlobals, { tokenset: '', IS_DEV: 1 })
  const store = useUserStore()
  // The order matters: the fake ports and the stored token and record must be in place before
  // initApp, which restores the session from them.
  await store.initApp()
  // The settings page becomes the only entry on the stack, so a test can see where going back from
  // its page leads.
  reLaunch(SETTINGS_PAGE)
  // Fails here with the route's name rather than later in a test with a puzzling stack.
  if (!navigateTo(route)) throw new Error(`cannot open ${route}`)
  const page = currentPage()
  if (!page) throw new Error(`no page for ${route}`)
  return { api, ports, page, store }
}

export function endSettingsTest(test: SettingsTest | undefined): void {
  // `test` is undefined when the setup threw before returning; the stack and the event bus are
  // still emptied for the next test.
  test?.api.restore()
  resetStack()
  EventBus.clear()
}

/** The routes on the stack, bottom first, with their queries. */
export function routes(): string[] {
  return stack.map((entry) => {
    // A tabs entry has no single page context, so its current tab stands for it. Other entries add
    // their query only when there is one, as in `?from=affirm`.
    if (entry.kind === 'tabs') return entry.current
    const query = new URLSearchParams(entry.context.query).toString()
    return entry.context.route.path + (query ? `?${query}` : '')
  })
}
