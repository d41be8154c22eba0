/*
 * Runs `usePagingList` inside a small page mounted by `mountPage`, with a fake API answering. The
 * list is therefore driven as in the app: the load hook fetches the first page and reaching the
 * bottom fetches the next. The tests read the composable's own state through `list()` and the
 * requests through the fake.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { installFakeApi, type FakeApi } from './api/testing'
import { apiUrls } from './api/endpoints'
import { mountPage } from './navigator/testing'
import { usePagingList } from './paging'

let api: FakeApi
// Installed before a page is mounted, because the first request can go out during the mount.
beforeEach(() => (api = installFakeApi()))
afterEach(() => api.restore())

function listPage(allowOnloadGetList: boolean) {
  // Filled when setup runs, so `list()` has a value only after `mountPage`. That is why a function
  // is returned and not the value itself.
  let exposed: ReturnType<typeof usePagingList<{ id: number }>> | undefined
  const Page = defineComponent({
    setup() {
      exposed = usePagingList<{ id: number }>({
        minixPagingListsApi: apiUrls.getOperationGetSystemMsgList,
        pageingListApiMethod: 'get',
        allowOnloadGetList,
        // Holds only the page's own keys; the composable adds `page` to them, as the first test
        // checks.
        pagingListPostData: () => ({ msgtype: 2, page_size: 10 }),
        // A raw value that is not an object with an id gives null instead of a row.
        parseRow: (raw) => (raw && typeof raw === 'object' && 'id' in raw ? { id: Number((raw as { id: unknown }).id) } : null),
      })
      return () => h('ul', exposed!.listData.value.map((row) => h('li', String(row.id))))
    },
  })
  return { Page, list: () => exposed! }
}

const page = (rows: number[], last_page: number) => ({ code: 1, data: { data: rows.map((id) => ({ id })), last_page } })

describe('PagingList', () => {
  it('fetches the first page at load with the page’s keys and the page number, then the next at the bottom', async () => {
    // Each `once` answers one request, in order. With `last_page` 2 the second reply completes the
    // list.
    api.once('getOperationGetSystemMsgList', page([1, 2], 2)).once('getOperationGetSystemMsgList', page([3], 2))
    const { Page, list } = listPage(true)
    const mounted = await mountPage(Page, { route: '/pages/service-message/message/message-system/index' })
    expect(api.last('getOperationGetSystemMsgList')).toMatchObject({ method: 'get', params: { msgtype: 2, page_size: 10, page: 1 } })
    await mounted.reachBottom()
    // The list is complete by now, so this must send nothing: the requested pages stay 1 and 2.
    await mounted.reachBottom()
    expect(api.calls('getOperationGetSystemMsgList').map((r) => r.params.page)).toEqual([1, 2])
    expect(list().listData.value.map((r) => r.id)).toEqual([1, 2, 3])
    expect(list().pagingListLoadedAll.value).toBe(true)
    expect(mounted.wrapper.findAll('li')).toHaveLength(3)
  })

  it('waits for the first toggle when it may not fetch at load, and starts over on each toggle', async () => {
    // `on` answers every request, so both toggles below get the same page.
    api.on('getOperationGetSystemMsgList', page([7], 1))
    const { Page, list } = listPage(false)
    const mounted = await mountPage(Page, { route: '/pages/service-message/message/message-system/index' })
    // Reaching the bottom must not start a list that still waits for its first toggle.
    await mounted.reachBottom()
    expect(api.calls('getOperationGetSystemMsgList')).toHaveLength(0)
    await list().pagingListToggle()
    await list().pagingListToggle()
    // The second toggle asks for page 1 again, not page 2, and its reply replaces the rows.
    // Appending would show row 7 twice.
    expect(api.calls('getOperationGetSystemMsgList').map((r) => r.params.page)).toEqual([1, 1])
    expect(list().listData.value).toEqual([{ id: 7 }])
    expect(list().isLoadInit.value).toBe(true)
  })

  it('flags an empty first page for the end-of-list marker', async () => {
    api.on('getOperationGetSystemMsgList', page([], 1))
    const { Page, list } = listPage(true)
    await mountPage(Page, { route: '/pages/service-message/message/message-system/index' })
    expect(list().pagingListNoListData.value).toBe(true)
    expect(list().listDataLength.value).toBe(0)
  })

  // Each script receives the fake as an argument because `api` is not yet set when this table is
  // built.
  it.each<[string, (fake: FakeApi) => void]>([
    ['without a reply', (fake) => fake.failOnce('getOperationGetSystemMsgList')],
    ['with HTML in place of a reply', (fake) => fake.once('getOperationGetSystemMsgList', () => '<html>portal</html>' as unknown as { code: number })],
    ['refused', (fake) => fake.once('getOperationGetSystemMsgList', { code: 0, msg: '服务繁忙' })],
  ])('flags a first page %s as failed, not empty, and loads it again on retry', async (_, script) => {
    script(api)
    // The scripted failure is used up first, even though this standing reply is registered after
    // it; the retry then gets row 5.
    api.on('getOperationGetSystemMsgList', page([5], 1))
    const { Page, list } = listPage(true)
    await mountPage(Page, { route: '/pages/service-message/message/message-system/index' })
    expect(list().pagingListFailed.value).toBe(true)
    // A failed page must not show the end-of-list marker, which would tell the technician that
    // there is nothing to load.
    expect(list().pagingListNoListData.value).toBe(false)
    await list().loadMore()
    expect(list().pagingListFailed.value).toBe(false)
    expect(list().listData.value).toEqual([{ id: 5 }])
  })
})
