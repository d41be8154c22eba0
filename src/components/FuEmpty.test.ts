/*
 * Checks which line or picture the list footer shows for each state of a list, and that a tap on a
 * failure asks for a retry. The first group passes the state as single flags, the second as one
 * list object. Both tables expect the same wording for the states they share, so a change to the
 * order in which states win has to hold for both forms.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import FuEmpty from './FuEmpty.vue'

type Flags = { listDataLength: number; isLoadInit: boolean; loadedAll: boolean; noListData: boolean; failed: boolean }

/**
 * The defaults describe a finished first load with no rows and no verdict yet, so each case names
 * only what differs from that.
 */
const flags = (over: Partial<Flags> = {}): Flags => ({
  listDataLength: 0,
  isLoadInit: true,
  loadedAll: false,
  noListData: false,
  failed: false,
  ...over,
})

describe('FuEmpty', () => {
  // The rows fix which flag wins. An unfinished first load beats noListData and loadedAll, a
  // failure beats rows already shown, and zero rows with loadedAll reads as empty, not as
  // everything loaded.
  it.each<[string, Partial<Flags>, string]>([
    ['before the first load finishes', { isLoadInit: false }, '加载中'],
    ['before the first load finishes, whatever the other flags', { isLoadInit: false, noListData: true, loadedAll: true }, '加载中'],
    ['when the first page got no usable answer', { failed: true }, '请求失败，点击重新加载'],
    ['when a later page got no usable answer', { failed: true, listDataLength: 10 }, '请求失败，点击重新加载'],
    ['while more rows may follow', { listDataLength: 10 }, '加载中'],
    ['when every row is loaded', { listDataLength: 23, loadedAll: true }, '已加载全部数据'],
    ['when the first page came back empty', { noListData: true, loadedAll: true }, '暂无数据'],
    ['when the first page failed on an empty list', { noListData: true }, '暂无数据'],
    ['when everything is loaded but there are no rows', { loadedAll: true, listDataLength: 0 }, '暂无数据'],
  ])('%s', (_name, over, expected) => {
    const wrapper = mount(FuEmpty, { props: flags(over) })
    expect(wrapper.text()).toBe(expected)
  })

  it('shows the empty picture only for an empty list', () => {
    expect(mount(FuEmpty, { props: flags({ noListData: true }) }).find('img[src="/static/empty.png"]').exists()).toBe(true)
    expect(mount(FuEmpty, { props: flags({ listDataLength: 3, loadedAll: true }) }).find('img').exists()).toBe(false)
  })

  it.each([
    ['the failure picture of an empty list', { failed: true }],
    ['the failed line under the rows', { failed: true, listDataLength: 10 }],
  ])('loads again on a tap on %s', async (_name, over) => {
    const wrapper = mount(FuEmpty, { props: flags(over) })
    // The failure is a picture in one case and a line under the rows in the other, so the selector
    // accepts either kind of tappable element.
    await wrapper.find('[role="button"], button').trigger('click')
    expect(wrapper.emitted('retry')).toHaveLength(1)
    // A failed load must not look like an empty list, even with zero rows.
    expect(wrapper.find('img[src="/static/empty.png"]').exists()).toBe(false)
  })

  it('follows the flags as the list pages on', async () => {
    const wrapper = mount(FuEmpty, { props: flags({ isLoadInit: false }) })
    // The same mounted component is updated, as when paging. The text stays 加载中 from unfinished to
    // 10 rows, then changes at 14 rows with loadedAll. Awaiting setProps lets the DOM catch up.
    await wrapper.setProps(flags({ listDataLength: 10 }))
    expect(wrapper.text()).toBe('加载中')
    await wrapper.setProps(flags({ listDataLength: 14, loadedAll: true }))
    expect(wrapper.text()).toBe('已加载全部数据')
  })
})

describe('FuEmpty fed from a list\'s state', () => {
  // Here phase plays the part of isLoadInit, and the length of listData that of listDataLength.
  type List = { listData: unknown[]; phase: 'loading' | 'ready'; loadedAll: boolean; noListData: boolean; failed: boolean }
  const list = (over: Partial<List> = {}): List => ({ listData: [], phase: 'ready', loadedAll: false, noListData: false, failed: false, ...over })
  const rows = (n: number): unknown[] => Array.from({ length: n }, (_, i) => i)

  // The second row matters most: a first page that failed is still in phase 'loading', and the
  // failure has to win or the spinner would stay.
  it.each<[string, Partial<List>, string]>([
    ['before the first reply', { phase: 'loading' }, '加载中'],
    ['when the first page got no usable answer', { phase: 'loading', failed: true }, '请求失败，点击重新加载'],
    ['when a later page got no usable answer', { listData: rows(10), failed: true }, '请求失败，点击重新加载'],
    ['while more rows may follow', { listData: rows(10) }, '加载中'],
    ['when every row is loaded', { listData: rows(23), loadedAll: true }, '已加载全部数据'],
    ['when the first page came back empty', { noListData: true, loadedAll: true }, '暂无数据'],
  ])('%s', (_name, over, expected) => {
    expect(mount(FuEmpty, { props: { list: list(over) } }).text()).toBe(expected)
  })

  it('the list stands for the single flags, which it overrides', () => {
    // The flags alone would give 加载中, since isLoadInit is false, so the expected text can only
    // come from the list with its 3 rows.
    const wrapper = mount(FuEmpty, { props: { ...flags({ isLoadInit: false }), list: list({ listData: rows(3), loadedAll: true }) } })
    expect(wrapper.text()).toBe('已加载全部数据')
  })
})
