/*
 * Checks the message-type page from three sides: the page mounted whole, its parsing and badge
 * functions called bare, and `openType` called on a centre without a page. Every test starts with
 * fake ports, a signed-in token and a fake API whose standing reply lists one type; a test then
 * replaces, holds or fails single replies to reach the branch it wants. Requests are read back
 * from the fake API, messages from `toasts()`, and navigation from the shared page stack, which is
 * emptied after each test.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeApi, type Envelope, type FakeApi } from '@/shell/api/testing'
import { LOGIN_PAGE_URL } from '@/shell/routes'
import { EventBus } from '@/shell/events'
import { AppGlobals } from '@/shell/globals'
import { reLaunch, resetStack, stack } from '@/shell/navigator'
import { mountPage } from '@/shell/navigator/testing'
import { installFakePorts, type FakePorts } from '@/shell/platform/testing'
import MessageCentre from './index.vue'
import { badgeText, createMessageCentre, parseTypeList, type MessageType } from './message-type'
import { feedback, toasts } from '@/shell/feedback-testing'

// Vitest hoists this above the imports, so the page's `Toast` is the recording one that `toasts()`
// reads.
vi.mock('@/shell/feedback', () => import('@/shell/feedback-testing'))

const ROUTE = '/pages/service-message/message/message-type/index'

const typeRow = (fields: Record<string, unknown> = {}) => ({ msg_type: 1, name: '系统通知', num: 0, ...fields })
const types = (...rows: Array<Record<string, unknown>>): Envelope => ({ code: 1, msg: '获取成功', data: rows })

/**
 * `URLSearchParams` percent-encodes the Chinese names; decoding the whole string lets the expected
 * routes below be written in plain text. A tab entry, or an empty stack, gives ''.
 */
const topRoute = (): string => {
  const top = stack.at(-1)
  if (!top || top.kind !== 'page') return ''
  const query = new URLSearchParams(top.context.query).toString()
  return decodeURIComponent(top.context.route.path + (query ? `?${query}` : ''))
}

let api: FakeApi
let ports: FakePorts
beforeEach(() => {
  // The mock lives as long as the module, so calls left from an earlier test would show up in
  // `toasts()`.
  feedback.Toast.mockClear()
  ports = installFakePorts()
  api = installFakeApi()
  AppGlobals.token = 'token-7'
  api.on('getOperationGetSystemMsgType', types(typeRow()))
})
afterEach(() => {
  api.restore()
  resetStack()
  EventBus.clear()
  AppGlobals.token = ''
  document.body.innerHTML = ''
})

describe('registering the push client id', () => {
  it('sends the id once when the centre opens, not on every return', async () => {
    ports.push.clientId = 'cid-42'
    const mounted = await mountPage(MessageCentre, { route: ROUTE })
    // Mounting has already run the first show; this is the second. The two list requests below
    // prove it reached the page while the id was still sent once.
    await mounted.show()
    expect(api.calls('postUserSet_client_id').map((c) => c.params)).toEqual([{ client_id: 'cid-42' }])
    expect(api.calls('getOperationGetSystemMsgType')).toHaveLength(2)
  })

  it('sends nothing while the push service has no id', async () => {
    await mountPage(MessageCentre, { route: ROUTE })
    expect(api.calls('postUserSet_client_id')).toHaveLength(0)
  })

  it('shows nothing when the registration is refused', async () => {
    ports.push.clientId = 'cid-42'
    // `registerClientId` ignores a resolved reply whatever its code, so this message must not
    // surface.
    api.on('postUserSet_client_id', { code: 0, msg: '推送标识不能超过128个字' })
    await mountPage(MessageCentre, { route: ROUTE })
    expect(toasts()).toEqual([])
  })
})

describe('the type rows', () => {
  // -3 leaves by the same `!(num > 0)` exit as 0, while 99 and 100 sit on either side of the `num
  // > 99` cut.
  it.each([
    [0, ''],
    [-3, ''],
    [1, '1'],
    [99, '99'],
    [100, '•••'],
  ])('an unread count of %i shows the badge %j', (num, badge) => {
    expect(badgeText(num)).toBe(badge)
  })

  it('shows each row with its time and whether something is new, in the server order', async () => {
    api.on(
      'getOperationGetSystemMsgType',
      types(
        typeRow({ msg_type: 2, name: '物流信息', num: 100, new_msg: { create_time: '2025-03-10 09:00:00', num: 3 } }),
        typeRow({ msg_type: 1, name: '系统通知', num: 0, new_msg: { create_time: '2025-03-09 08:00:00', num: 0 } }),
        typeRow({ msg_type: 9, name: '新类型', num: 2 }),
      ),
    )
    const { wrapper } = await mountPage(MessageCentre, { route: ROUTE })
    const rows = wrapper.findAll('.type-row')
    expect(rows.map((r) => r.find('.type-row__name').text())).toEqual(['物流信息', '系统通知', '新类型'])
    // The hint depends on `new_msg.num`, not on the row's own `num`: type 9 has 2 unread but no
    // `new_msg`, so it still reads "暂无新消息".
    expect(rows.map((r) => r.find('.type-row__hint').text())).toEqual(['您有新消息', '暂无新消息', '暂无新消息'])
    expect(rows[0].find('.type-row__badge').text()).toBe('•••')
    expect(rows[1].find('.type-row__badge').exists()).toBe(false)
    expect(rows[1].find('.type-row__time').text()).toBe('2025-03-09 08:00:00')
    // Type 9 has no entry in `TYPE_ICONS`, so `iconOf` gives '' and the page must leave the image
    // out. An unknown type is still listed under its server name.
    expect(rows[2].find('img').exists()).toBe(false)
  })

  it('drops rows that are not records and reads a reply that is not a list as none', () => {
    // The string, the null and the array each make `parseTypeRow` return null, and the filter
    // removes them, leaving one row of four.
    expect(parseTypeList([typeRow(), 'junk', null, [1]])).toHaveLength(1)
    expect(parseTypeList({ data: [typeRow()] })).toEqual([])
  })
})

describe('loading the types', () => {
  it('shows the loading marker on the first load only', async () => {
    // Holding the reply keeps `getList` waiting, the only time the marker can be seen.
    api.holdOnce('getOperationGetSystemMsgType')
    const mounted = await mountPage(MessageCentre, { route: ROUTE })
    expect(mounted.wrapper.find('.fu-loading').exists()).toBe(true)
    api.releaseAll()
    await mounted.show()
    // A list has arrived by now, so `getList` no longer raises `isShowLoading`; the row from
    // before must stay visible while this request hangs.
    api.holdOnce('getOperationGetSystemMsgType')
    await mounted.show()
    expect(mounted.wrapper.find('.fu-loading').exists()).toBe(false)
    expect(mounted.wrapper.findAll('.type-row')).toHaveLength(1)
    api.releaseAll()
  })

  it('shows a refusal and keeps the rows it had', async () => {
    const mounted = await mountPage(MessageCentre, { route: ROUTE })
    // Code 0 only toasts the message. `list` and `loaded` are untouched, so the old row stays and
    // the failure view does not replace it.
    api.once('getOperationGetSystemMsgType', { code: 0, msg: '登录失效，请重新登录' })
    await mounted.show()
    expect(toasts()).toEqual(['登录失效，请重新登录'])
    expect(mounted.wrapper.findAll('.type-row')).toHaveLength(1)
  })

  it('hides the marker when no reply arrives', async () => {
    // A request that throws skips the reply handling, so the marker goes only because `finally`
    // clears it.
    api.failOnce('getOperationGetSystemMsgType')
    const { wrapper } = await mountPage(MessageCentre, { route: ROUTE })
    expect(wrapper.find('.fu-loading').exists()).toBe(false)
  })
})

describe('opening a type', () => {
  const row = (fields: Partial<MessageType>): MessageType => ({ msg_type: 1, name: '系统通知', num: 0, new_msg: null, ...fields })

  // No page is mounted in this group, so the stack gets its starting page here; a refused
  // navigation can then be told by `ROUTE` still being on top.
  beforeEach(() => {
    reLaunch(ROUTE)
  })

  // Type 3 alone goes to the message-list route; 1, 2 and 4 share the message-system one. The `id`
  // in the query is the `msg_type`.
  it.each([
    [1, '系统通知', '/pages/service-message/message/message-system/index?id=1&name=系统通知'],
    [2, '物流信息', '/pages/service-message/message/message-system/index?id=2&name=物流信息'],
    [4, '其他消息', '/pages/service-message/message/message-system/index?id=4&name=其他消息'],
    [3, '订单信息', '/pages/service-message/message/message-list/index?id=3&name=订单信息'],
  ])('type %i opens %s', (msg_type, name, route) => {
    createMessageCentre().openType(row({ msg_type, name }))
    expect(topRoute()).toBe(route)
  })

  // `actionAuth` runs the callback because a token is set, `navigateTo` reports failure for the
  // service route, and that result triggers the toast.
  it('customer service tells a signed-in technician it is not open yet', () => {
    createMessageCentre().openType(row({ msg_type: 5, name: '平台客服' }))
    expect(toasts()).toEqual(['在线客服暂未开放'])
    expect(topRoute()).toBe(ROUTE)
  })

  // Without a token the callback never runs, hence the sign-in page and no toast.
  it('customer service sends a signed-out technician to sign in', () => {
    AppGlobals.token = ''
    createMessageCentre().openType(row({ msg_type: 5, name: '平台客服' }))
    expect(topRoute()).toBe(LOGIN_PAGE_URL)
    expect(toasts()).toEqual([])
  })
})

describe('a first load that fails', () => {
  it('shows the failure with its retry; the retry and a pull-down list the types', async () => {
    api.failOnce('getOperationGetSystemMsgType')
    const mounted = await mountPage(MessageCentre, { route: ROUTE })
    expect(mounted.wrapper.text()).toContain('请求失败，点击重新加载')
    await mounted.wrapper.find('.fu-empty-ui--failed').trigger('click')
    await flushPromises()
    expect(mounted.wrapper.findAll('.type-row')).toHaveLength(1)
    await mounted.pullDown()
    // Three requests: the failed first load, the tap on retry and the pull-down.
    expect(api.calls('getOperationGetSystemMsgType')).toHaveLength(3)
    expect(mounted.context.refreshing.value).toBe(false)
  })
})
