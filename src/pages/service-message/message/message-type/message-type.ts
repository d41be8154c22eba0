import { reactive } from 'vue'
import { http } from '@/shell/api/client'
import { apiUrls } from '@/shell/api/endpoints'
import { Toast } from '@/shell/feedback'
import { defineTexts } from '@/shell/i18n'
import { actionAuth, PageRouter } from '@/shell/navigator'
import { port } from '@/shell/platform/registry'
import type1 from './assets/type-1.svg'
import type2 from './assets/type-2.svg'
import type3 from './assets/type-3.svg'
import type4 from './assets/type-4.svg'
import type5 from './assets/type-5.svg'
import { numberOf, recordOf, textOf } from '@/shell/api/reply-readers'

export const i18n = defineTexts(['我的消息', '您有新消息', '暂无新消息', '在线客服暂未开放'] as const)

export const SYSTEM_LIST_ROUTE = '/pages/service-message/message/message-system/index'
export const ORDER_NOTICE_ROUTE = '/pages/service-message/message/message-list/index'
export const SERVICE_ROUTE = '/pages/service-message/service/service-detail/index'

/** The app's own names only pair icons with types; the names shown come from the server. */
export const TYPE_ICONS: Readonly<Record<number, { name: string; icon: string }>> = {
  1: { name: '系统通知', icon: type1 },
  2: { name: '物流信息', icon: type2 },
  3: { name: '订单信息', icon: type3 },
  4: { name: '其他消息', icon: type4 },
  5: { name: '平台客服', icon: type5 },
}

export interface MessageType {
  msg_type: number
  name: string
  num: number
  new_msg: { create_time: string; num: number } | null
}

export function parseTypeRow(raw: unknown): MessageType | null {
  // `recordOf` would turn a non-record into `{}` and so produce a blank row of type 0; returning
  // null lets `parseTypeList` drop it instead.
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null
  const r = recordOf(raw)
  const newest = r.new_msg && typeof r.new_msg === 'object' && !Array.isArray(r.new_msg) ? recordOf(r.new_msg) : null
  return {
    msg_type: numberOf(r.msg_type),
    name: textOf(r.name),
    num: numberOf(r.num),
    new_msg: newest ? { create_time: textOf(newest.create_time), num: numberOf(newest.num) } : null,
  }
}

export function parseTypeList(data: unknown): MessageType[] {
  return Array.isArray(data) ? data.map(parseTypeRow).filter((row): row is MessageType => row !== null) : []
}

/** The unread badge: nothing at 0, the count up to 99, then "•••". */
export function badgeText(num: number): string {
  // The negated comparison also catches NaN, which `num <= 0` would let through.
  if (!(num > 0)) return ''
  return num > 99 ? '•••' : String(num)
}

/**
 * A type the server adds later has no entry here and gives '', so the lookup must stay optional.
 */
export const iconOf = (row: MessageType): string => TYPE_ICONS[row.msg_type]?.icon ?? ''

/**
 * Looks at the count inside `new_msg`, not at `row.num`, so a row can carry a badge and still say
 * there is nothing new.
 */
export const hintOf = (row: MessageType): string => (row.new_msg && row.new_msg.num !== 0 ? i18n('您有新消息') : i18n('暂无新消息'))

export function createMessageCentre() {
  // `failed`: the first list did not come; the failure is shown with its retry.
  const state = reactive({ list: [] as MessageType[], isShowLoading: false, shownBefore: false, loaded: false, failed: false })

  /** Tells the server where to push; the reply is not looked at. */
  function registerClientId(): void {
    const clientId = port('push').getClientId()
    if (!clientId) return
    http.post(apiUrls.postUserSet_client_id, { client_id: clientId }).catch(() => undefined)
  }

  async function getList(): Promise<void> {
    if (!state.shownBefore || !state.loaded) {
      state.shownBefore = true
      state.isShowLoading = true
    }
    try {
      const reply = await http.get(apiUrls.getOperationGetSystemMsgType)
      if (reply.code === 1) {
        state.list = parseTypeList(reply.data)
        state.loaded = true
      } else Toast(reply.msg)
    } catch {
      // No reply: the rows shown so far stay.
    } finally {
      state.isShowLoading = false
      // Nothing arrived yet: a blank page would read as "no messages".
      state.failed = !state.loaded
    }
  }

  function openType(row: MessageType): void {
    const query = `?id=${row.msg_type}&name=${row.name}`
    if (row.msg_type === 3) {
      PageRouter.navigateTo(ORDER_NOTICE_ROUTE + query)
      return
    }
    if (row.msg_type === 5) {
      // The customer-service screen is not part of this app yet.
      actionAuth(() => {
        if (!PageRouter.navigateTo(SERVICE_ROUTE)) Toast(i18n('在线客服暂未开放'))
      })
      return
    }
    PageRouter.navigateTo(SYSTEM_LIST_ROUTE + query)
  }

  return { state, registerClientId, getList, openType }
}
