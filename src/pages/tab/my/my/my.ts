// The "我的" tab: who is signed in, the work-status switch, the service phone.
import { computed, reactive } from 'vue'
import { http, type ApiReply } from '@/shell/api/client'
import { apiUrls } from '@/shell/api/endpoints'
import { Toast } from '@/shell/feedback'
import { AppGlobals, type UserRecord } from '@/shell/globals'
import { defineTexts } from '@/shell/i18n'
import { setTabBarItem, type PageContext } from '@/shell/navigator'
import { port } from '@/shell/platform/registry'
import { useUserStore } from '@/shell/user-store'
import { objectOf, textOf } from '@/shell/api/reply-readers'

export const i18n = defineTexts([
  '已认证',
  '登录/注册',
  '工作状态',
  '接单',
  '我的钱包',
  '我的评价',
  '分享APP',
  '联系平台',
  '设置',
] as const)

export const MY_ROUTES = {
  info: '/pages/user/user/info/index',
  wallet: '/pages/user/wallet/my-wallet/index',
  evaluate: '/pages/index/evaluate/index',
  share: '/pages/index/share/index',
  setting: '/pages/index/setting/setting/index',
} as const

/** The switch follows the stored record this long after the page shows. */
export const SWITCH_SYNC_MS = 1000

export type MyPageServices = Pick<PageContext, 'setTimeout' | 'clearTimer'>

/** The number of the first `service_phone` entry; null when the list has none. */
export function servicePhoneOf(data: unknown): string | null {
  const list = objectOf(data)?.service_phone
  if (!Array.isArray(list) || list.length === 0) return null
  return textOf(objectOf(list[0])?.label)
}

export function createMyPage(page: MyPageServices) {
  const store = useUserStore()
  const state = reactive({
    active: false,
    workStatus: 1,
    phoneList: '',
  })
  let syncTimer: ReturnType<typeof setTimeout> | undefined
  // Each tap numbers its request, so only the latest one may put the switch back,
  // and then to the last position the server took.
  let lastTap = 0
  let lastAccepted = 0
  let confirmed = state.active

  const signedInRecord = computed<UserRecord | null>(() => store.record)

  async function loadUserInfo(): Promise<void> {
    const id = AppGlobals.userInfo?.id
    let reply: ApiReply
    try {
      reply = await http.post(apiUrls.postGetUserInfo, { user_id: id ?? 0 })
    } catch {
      return
    }
    const record = objectOf(reply.data)
    if (reply.code === 1 && record) await store.updateUserInfo(record as UserRecord)
  }

  function quietly(request: Promise<ApiReply>): void {
    request.catch(() => undefined)
  }

  async function loadServicePhone(): Promise<void> {
    let reply: ApiReply
    try {
      reply = await http.post(apiUrls.aboutUs)
    } catch {
      return
    }
    if (reply.code !== 1) return
    const phone = servicePhoneOf(reply.data)
    if (phone !== null) state.phoneList = phone
  }

  /** Everything the page loads, on every show. */
  function show(): Promise<void> {
    const loads: Array<Promise<void>> = []
    if (AppGlobals.token) {
      loads.push(loadUserInfo())
      quietly(http.post(apiUrls.postMessageNum))
      quietly(http.post(apiUrls.postOrderNum))
      store.getCartList()
    } else {
      store.setBadge(0)
    }
    if (store.record) {
      page.clearTimer(syncTimer)
      // Reads whatever record the store holds when it fires, fresh or not.
      syncTimer = page.setTimeout(() => {
        syncTimer = undefined
        state.active = Number(store.record?.work_status) === 1
        confirmed = state.active
      }, SWITCH_SYNC_MS)
    }
    setTabBarItem()
    loads.push(loadServicePhone())
    return Promise.all(loads).then(() => undefined)
  }

  async function orderReceiving(): Promise<void> {
    // The technician's choice wins over the pending sync from the record.
    if (syncTimer !== undefined) {
      page.clearTimer(syncTimer)
      syncTimer = undefined
      confirmed = Number(store.record?.work_status) === 1
    }
    state.active = !state.active
    state.workStatus = state.active ? 1 : 0
    const sent = state.workStatus
    const tap = ++lastTap
    let accepted = false
    try {
      const reply = await http.post(apiUrls.postEditWorkStatus, { work_status: sent })
      accepted = reply.code === 1
      if (!accepted) Toast(reply.msg)
    } catch {
      // No reply: the client has said so.
    }
    if (accepted) {
      // An answer overtaken by a later tap's accepted answer leaves that one's value.
      if (tap < lastAccepted) return
      lastAccepted = tap
      confirmed = sent === 1
      // The stored record says whether orders are read out and the feed polls: it follows at once.
      if (store.record) await store.updateUserInfo({ ...store.record, work_status: sent })
      return
    }
    // A change the server did not take must not look taken; a later tap has its own answer coming.
    if (tap === lastTap) {
      state.active = confirmed
      state.workStatus = confirmed ? 1 : 0
    }
  }

  function callPlatform(): void {
    if (state.phoneList) port('dialer').call(state.phoneList)
  }

  return { state, record: signedInRecord, show, orderReceiving, callPlatform }
}
