// Test support for the sign-in pages: fresh ports, API, store and a page
// stack that starts on the given screen.
import { createPinia, setActivePinia } from 'pinia'
import type { ApiReply } from '@/shell/api/client'
import { installFakeApi, type FakeApi } from '@/shell/api/testing'
import { LOGIN_PAGE_URL } from '@/shell/routes'
import { EventBus } from '@/shell/events'
import { AppGlobals, type UserRecord } from '@/shell/globals'
import { currentPage, reLaunch, resetStack, stack, type PageContext } from '@/shell/navigator'
import { installFakeWechat, type FakeWechat } from '@/shell/platform/fakes/wechat'
import { installFakePorts, type FakePorts } from '@/shell/platform/testing'
import { useUserStore } from '@/shell/user-store'

export interface LoginTest {
  api: FakeApi
  ports: FakePorts
  wechat: FakeWechat
  page: PageContext
  store: ReturnType<typeof useUserStore>
}

export function startLoginTest(route: string = LOGIN_PAGE_URL): LoginTest {
  setActivePinia(createPinia())
  const ports = installFakePorts()
  const wechat = installFakeWechat()
  const api = installFakeApi()
  Object.assign(AppGlobals, { token: '', tokenset: '', userInfo: null, tempUserLoginInfo: null, IS_DEV: 1 })
  reLaunch(route)
  const page = currentPage()
  if (!page) throw new Error(`no page for ${route}`)
  return { api, ports, wechat, page, store: useUserStore() }
}

export function endLoginTest(test: LoginTest | undefined): void {
  test?.api.restore()
  resetStack()
  EventBus.clear()
}

/** The route on top with its query, as the address hash would show it. */
export function topRoute(): string {
  const entry = stack.at(-1)
  if (!entry) return ''
  if (entry.kind === 'tabs') return entry.current
  const query = new URLSearchParams(entry.context.query).toString()
  return entry.context.route.path + (query ? `?${query}` : '')
}

export function userRow(fields: Partial<UserRecord> = {}): UserRecord {
  return { id: 7, user_token: 'token-7', audit_status: 2, user_nickname: '李师傅', mobile: '13800000002', ...fields }
}

export function signInReply(fields: Partial<UserRecord> = {}, msg = '登录成功'): ApiReply {
  return { code: 1, msg, data: { userinfo: userRow(fields) } }
}

/** Lets queued promise work run until the fake API has seen `count` requests to the endpoint. */
export async function untilRequested(api: FakeApi, name: Parameters<FakeApi['calls']>[0], count = 1): Promise<void> {
  for (let i = 0; i < 200 && api.calls(name).length < count; i += 1) await Promise.resolve()
  if (api.calls(name).length < count) throw new Error(`${name} was requested ${api.calls(name).length} times, not ${count}`)
}
