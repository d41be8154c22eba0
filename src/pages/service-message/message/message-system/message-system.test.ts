/*
 * Mounts the system message list, and at the end the order-notice list, against a fake API, and
 * checks paging, fallbacks, opening and deletion. Both lists ask the same endpoint, and the type
 * in the request comes from the route's id. Most expectations read the recorded requests, because
 * page numbers and their order show whether a list continued or started over. Dialog answers are
 * scripted on a mocked feedback module before the press that needs them.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeApi, type Envelope, type FakeApi } from '@/shell/api/testing'
import { EventBus } from '@/shell/events'
import { AppGlobals } from '@/shell/globals'
import { reLaunch, resetStack, stack } from '@/shell/navigator'
import { mountPage, type MountedPage } from '@/shell/navigator/testing'
import { installFakePorts } from '@/shell/platform/testing'
import NoticeList from '../message-list/index.vue'
import SystemList from './index.vue'
import { feedback, toasts } from '@/shell/feedback-testing'

// The page and this test get the same mocked module, so an answer scripted here is the one the
// page receives.
vi.mock('@/shell/feedback', () => import('@/shell/feedback-testing'))

const ROUTE = '/pages/service-message/message/message-system/index'

/**
 * The overrides are spread last, so a test can replace a default field.
 */
const message = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  title: `消息${id}`,
  describe: `内容${id}`,
  create_time: '2025-03-10 09:00:00',
  ...fields,
})
/**
 * Rows sit one level down, under data.data, next to last_page. With the default of 1 the first
 * page is also the last.
 */
const pageOf = (rows: unknown[], last_page = 1): Envelope => ({ code: 1, msg: '获取成功', data: { data: rows, last_page } })

let api: FakeApi
beforeEach(() => {
  feedback.Toast.mockClear()
  // A reset, not just a clear: it also drops the answer a test scripted, so a confirmed dialog
  // cannot carry over into the next test.
  feedback.ModalDialog.mockReset()
  installFakePorts()
  api = installFakeApi()
  AppGlobals.token = 'token-7'
  api.on('getOperationGetSystemMsgList', pageOf([message(1), message(2)]))
})
// The page stack, the event bus, the token and the document body outlive a single test, so each is
// emptied here.
afterEach(() => {
  api.restore()
  resetStack()
  EventBus.clear()
  AppGlobals.token = ''
  document.body.innerHTML = ''
})

const listCalls = () => api.calls('getOperationGetSystemMsgList').map((c) => c.params)
const titles = (mounted: MountedPage) => mounted.wrapper.findAll('.message-card__title').map((t) => t.text())

describe('the paged list', () => {
  it('asks for the type of the route, 10 a page, once it shows', async () => {
    await mountPage(SystemList, { route: ROUTE, query: { id: '2', name: '物流信息' } })
    // The id arrives as the text '2' and has to leave as the number 2.
    expect(listCalls()).toEqual([{ msgtype: 2, page_size: 10, page: 1 }])
    expect(api.last('getOperationGetSystemMsgList')?.method).toBe('get')
  })

  it('asks for type 0 without an id', async () => {
    await mountPage(SystemList, { route: ROUTE })
    expect(listCalls()[0]).toMatchObject({ msgtype: 0 })
  })

  it('fetches the next page at the bottom and stops after the last', async () => {
    api.once('getOperationGetSystemMsgList', pageOf([message(1)], 2)).once('getOperationGetSystemMsgList', pageOf([message(2)], 2))
    const mounted = await mountPage(SystemList, { route: ROUTE, query: { id: '1' } })
    await mounted.reachBottom()
    // last_page is 2, so the first arrival at the bottom fetches page 2 and the second must send
    // nothing; a further request would show up as a third page number.
    await mounted.reachBottom()
    expect(listCalls().map((p) => p.page)).toEqual([1, 2])
    expect(titles(mounted)).toEqual(['消息1', '消息2'])
    expect(mounted.wrapper.text()).toContain('已加载全部数据')
  })

  it('starts over from the first page on every return, as from a message', async () => {
    const mounted = await mountPage(SystemList, { route: ROUTE, query: { id: '1' } })
    await mounted.hide()
    await mounted.show()
    // Page 1 twice: returning does not go on to page 2.
    expect(listCalls().map((p) => p.page)).toEqual([1, 1])
  })

  it('shows the fallbacks of a message without title, text or creation time', async () => {
    api.on('getOperationGetSystemMsgList', pageOf([{ id: 7, title: '', describe: null, add_time: '2025-03-01 10:00:00' }, { title: '无编号' }]))
    const mounted = await mountPage(SystemList, { route: ROUTE, query: { id: '4' } })
    // Two rows come in but only one card is expected, as the row without an id is left out. The
    // remaining row has no create_time and shows its add_time.
    expect(titles(mounted)).toEqual(['暂无标题'])
    expect(mounted.wrapper.find('.message-card__text').text()).toBe('无具体内容')
    expect(mounted.wrapper.find('.message-card__time').text()).toBe('2025-03-01 10:00:00')
  })

  it('shows the empty marker for a type without messages', async () => {
    api.on('getOperationGetSystemMsgList', pageOf([]))
    const mounted = await mountPage(SystemList, { route: ROUTE, query: { id: '1' } })
    expect(mounted.wrapper.text()).toContain('暂无数据')
  })

  it('opens a tapped message by its id', async () => {
    // Mounting alone puts nothing on the page stack, so the list is placed there first for the
    // message to open on top of it.
    reLaunch(ROUTE + '?id=1')
    const mounted = await mountPage(SystemList, { route: ROUTE, query: { id: '1' } })
    await mounted.wrapper.findAll('.message-card')[1].trigger('click')
    const top = stack.at(-1)
    // The check of the kind narrows the type for the context behind it; an empty stack or another
    // kind of entry makes the expression something other than the path, and the test fails.
    expect(top?.kind === 'page' && top.context.route.path).toBe('/pages/service-message/message/message-detail/index')
    expect(top?.kind === 'page' && top.context.query).toEqual({ id: '2' })
  })
})

describe('deleting by long press', () => {
  // The dialog's answer must be scripted before this is called. The wait covers the dialog
  // opening, and the flush afterwards lets the answer and the requests that follow from it settle.
  async function longPressSecond(): Promise<MountedPage> {
    const mounted = await mountPage(SystemList, { route: ROUTE, query: { id: '1' } })
    await mounted.wrapper.findAll('.message-card')[1].trigger('contextmenu')
    await vi.waitFor(() => expect(feedback.ModalDialog).toHaveBeenCalledTimes(1))
    await flushPromises()
    return mounted
  }

  it('asks first, deletes the message with its type, then starts over from the first page', async () => {
    feedback.ModalDialog.mockResolvedValue({ confirm: true, cancel: false })
    api.on('postOperationDelSystemMsg', { code: 1, msg: '删除成功' })
    await longPressSecond()
    expect(feedback.ModalDialog.mock.calls[0][0]).toMatchObject({ title: '提示', content: '确定删除此消息？' })
    expect(api.calls('postOperationDelSystemMsg').map((c) => c.params)).toEqual([{ id: 2, msg_type: 1 }])
    // Finds the request sent directly after the deletion. A missing deletion would give -1 + 1 = 0
    // and point at the first list request, but the expectation above has already ruled that out.
    const reloadAfterDelete = api.requests.findIndex((r) => r.name === 'postOperationDelSystemMsg') + 1
    expect(api.requests[reloadAfterDelete]).toMatchObject({ name: 'getOperationGetSystemMsgList', params: { page: 1 } })
  })

  it('sends nothing when the dialog is cancelled', async () => {
    feedback.ModalDialog.mockResolvedValue({ confirm: false, cancel: true })
    await longPressSecond()
    // The press did open the dialog, as longPressSecond waits for it, so the missing request is
    // due to the answer.
    expect(api.calls('postOperationDelSystemMsg')).toHaveLength(0)
  })

  it('shows a refused deletion and leaves the list as it was', async () => {
    feedback.ModalDialog.mockResolvedValue({ confirm: true, cancel: false })
    api.on('postOperationDelSystemMsg', { code: 0, msg: '消息不存在或已删除' })
    const mounted = await longPressSecond()
    expect(toasts()).toEqual(['消息不存在或已删除'])
    // The one call is the initial load: a refused deletion does not fetch the list again.
    expect(listCalls()).toHaveLength(1)
    expect(titles(mounted)).toEqual(['消息1', '消息2'])
  })

  it('a long touch asks once and does not open the message as well', async () => {
    // Switched on before mounting, so timers started by the press run on the fake clock.
    vi.useFakeTimers()
    try {
      feedback.ModalDialog.mockResolvedValue({ confirm: false, cancel: true })
      const mounted = await mountPage(SystemList, { route: ROUTE, query: { id: '1' } })
      const card = mounted.wrapper.findAll('.message-card')[0]
      await card.trigger('pointerdown', { button: 0, clientX: 10, clientY: 10 })
      // Holds the touch for 600 ms without a real wait. The contextmenu event that follows belongs
      // to the same touch and must not ask a second time, nor may the closing click open the
      // message.
      vi.advanceTimersByTime(600)
      await card.trigger('contextmenu')
      await card.trigger('pointerup')
      await card.trigger('click')
      expect(feedback.ModalDialog).toHaveBeenCalledTimes(1)
      // The list was mounted without being placed on the stack, so an opened message would be its
      // only entry.
      expect(stack).toHaveLength(0)
    } finally {
      // Restored even after a failure, or the fake clock would carry over into later tests.
      vi.useRealTimers()
    }
  })
})

describe('the order-notice list', () => {
  it('lists the order type by default and the type it is opened with', async () => {
    await mountPage(NoticeList, { route: '/pages/service-message/message/message-list/index' })
    await mountPage(NoticeList, { route: '/pages/service-message/message/message-list/index', query: { id: '3', name: '订单信息' } })
    // The first 3 is the list's own default, the second comes from the id in the query.
    expect(listCalls().map((p) => p.msgtype)).toEqual([3, 3])
  })
})
