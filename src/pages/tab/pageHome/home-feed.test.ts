import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { EventBus } from '@/shell/events'
import { AppGlobals } from '@/shell/globals'
import { switchTab } from '@/shell/navigator'
import { ORDER_ROUTES } from '@/pages/user/order/order-vocabulary'
import { answerDialog, endOrderTest, feedRow, openDialog, startOrderTest, topPage, topRoute, type OrderTest } from '@/pages/user/order/testing'
import { createHomeFeed, LOCATION_REPORT_MS } from './home-feed'

let t: OrderTest

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  t = startOrderTest()
})

afterEach(() => {
  endOrderTest(t)
  vi.useRealTimers()
})

const rows = (...sns: string[]) => ({ code: 1, msg: '', data: { data: sns.map((order_sn) => feedRow({ order_sn })) } })

async function openHome(reply = rows('SN1', 'SN2', 'SN3')) {
  t.api.on('getNewestOrderList', reply)
  switchTab(ORDER_ROUTES.home)
  const page = topPage()
  const feed = createHomeFeed(page)
  feed.start()
  await flushPromises()
  return { page, feed, sns: () => feed.list.listData.map((r) => r.order_sn) }
}

describe('feed loading', () => {
  it('loads the new orders at page load, and each later load replaces the rows', async () => {
    const { feed, sns } = await openHome()
    expect(t.api.last('getNewestOrderList')?.params).toEqual({ type: 0 })
    expect(sns()).toEqual(['SN1', 'SN2', 'SN3'])

    t.api.on('getNewestOrderList', rows('SN4'))
    await feed.onPullDownRefresh()
    expect(sns()).toEqual(['SN4'])
  })

  it('ends the pull-down indicator at once, without waiting for the reply', async () => {
    const { page, feed } = await openHome()
    t.api.holdOnce('getNewestOrderList')
    page.startPullDownRefresh()
    const loading = feed.onPullDownRefresh()
    expect(page.refreshing.value).toBe(false)
    await flushPromises()
    t.api.releaseAll()
    await loading
  })

  it('asks the assigned feed after a tab tap', async () => {
    const { feed, sns } = await openHome()
    t.api.on('getNewestOrderList', rows('SN9'))
    await feed.tabClick(1)
    expect(feed.state.type).toBe(1)
    expect(t.api.last('getNewestOrderList')?.params).toEqual({ type: 1 })
    expect(sns()).toEqual(['SN9'])
  })

  it('keeps the rows on a refused or failed load', async () => {
    const { feed, sns } = await openHome()
    t.api.once('getNewestOrderList', { code: 0, msg: '失败' })
    await feed.onPullDownRefresh()
    t.api.failOnce('getNewestOrderList')
    await feed.tabClick(1)
    expect(sns()).toEqual(['SN1', 'SN2', 'SN3'])
    expect(feed.list.allowLoadMore).toBe(true)
  })

  it('marks an empty feed, and a later pull-down that brings rows shows them', async () => {
    const { feed, sns } = await openHome(rows())
    expect(feed.list.noListData).toBe(true)
    t.api.on('getNewestOrderList', rows('SN5'))
    await feed.onPullDownRefresh()
    expect(sns()).toEqual(['SN5'])
    expect(feed.list.noListData).toBe(false)
  })

  it('does nothing at all without a sign-in', async () => {
    AppGlobals.token = ''
    const { page } = await openHome()
    expect(t.api.requests).toHaveLength(0)
    expect(t.location.positionCalls).toBe(0)
    expect(page.held()).toEqual({ timers: 0, handlers: 0 })
  })
})

describe('grabbing from a card', () => {
  it('removes the row at once and shows the grab notice', async () => {
    const { feed, sns } = await openHome()
    t.api.on('grabOrder', { code: 1, msg: '抢单成功' })
    void feed.grabSingle('SN2', 1)
    await flushPromises()
    expect(t.api.last('grabOrder')?.params).toEqual({ order_sn: 'SN2' })
    expect(sns()).toEqual(['SN1', 'SN3'])
    expect(openDialog()).toEqual({
      title: '接单提醒',
      message: '您已成功接单，可前往订单中心查看详情，并联系雇主',
      confirm: '确定',
      cancel: '取消',
    })
    await answerDialog('cancel')
  })

  it('keeps the grab and stays on the home tab when the notice is cancelled', async () => {
    const { feed, sns } = await openHome()
    const heard = vi.fn()
    EventBus.on('QIANGORDER', heard)
    t.api.on('grabOrder', { code: 1, msg: '' })
    void feed.grabSingle('SN1', 0)
    await answerDialog('cancel')
    vi.advanceTimersByTime(1000)
    expect(heard).not.toHaveBeenCalled()
    expect(topRoute()).toBe(ORDER_ROUTES.home)
    expect(sns()).toEqual(['SN2', 'SN3'])
  })

  it('on confirm tells the order list and switches to it 300 ms later', async () => {
    const { feed } = await openHome()
    const heard = vi.fn()
    EventBus.on('QIANGORDER', heard)
    t.api.on('grabOrder', { code: 1, msg: '' })
    void feed.grabSingle('SN1', 0)
    await answerDialog('confirm')
    expect(heard).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(299)
    expect(topRoute()).toBe(ORDER_ROUTES.home)
    vi.advanceTimersByTime(1)
    expect(topRoute()).toBe(ORDER_ROUTES.list)
  })

  it.each([
    ['refused', (api: OrderTest['api']) => api.on('grabOrder', { code: 0, msg: '该订单已被抢' })],
    ['failed', (api: OrderTest['api']) => api.failOnce('grabOrder')],
  ])('leaves the row and asks nothing when the grab is %s', async (_, script) => {
    const { feed, sns } = await openHome()
    script(t.api)
    await feed.grabSingle('SN1', 0)
    expect(sns()).toEqual(['SN1', 'SN2', 'SN3'])
    expect(openDialog()).toBeNull()
  })

  it('removes the grabbed order even when the rows moved meanwhile', async () => {
    const { feed, sns } = await openHome()
    t.api.holdOnce('grabOrder')
    const grab = feed.grabSingle('SN3', 2)
    await flushPromises()
    feed.list.listData.splice(0, 1)
    t.api.releaseAll()
    await flushPromises()
    expect(sns()).toEqual(['SN2'])
    await answerDialog('cancel')
    await grab
  })
})

describe('"ORDERQIANG" from a detail page', () => {
  it.each([
    ['the row at the index', { index: 1, order_sn: 'SN2' }, ['SN1', 'SN3']],
    ['the row holding the order when the index names another', { index: 0, order_sn: 'SN3' }, ['SN1', 'SN2']],
    ['nothing for an index beyond the list', { index: 9, order_sn: 'SN9' }, ['SN1', 'SN2', 'SN3']],
    ['nothing for an order the feed does not hold', { index: 1, order_sn: 'SN7' }, ['SN1', 'SN2', 'SN3']],
  ])('removes %s', async (_, ref, left) => {
    const { sns } = await openHome()
    EventBus.emit('ORDERQIANG', ref)
    expect(sns()).toEqual(left)
  })

  it('is no longer heard once the page closes', async () => {
    const { page, sns } = await openHome()
    page.close()
    EventBus.emit('ORDERQIANG', { index: 0, order_sn: 'SN1' })
    expect(sns()).toEqual(['SN1', 'SN2', 'SN3'])
  })
})

describe('location reporting', () => {
  it('reports at load and then every 500000 ms, keeping the city', async () => {
    t.location.position = { latitude: 22.5, longitude: 113.9 }
    t.location.address = { city: '广州市', province: '广东省', district: '天河区', address: '' }
    await openHome()
    expect(t.api.calls('updateCoordinate').map((c) => c.params)).toEqual([{ latitude: 22.5, longitude: 113.9 }])
    expect(AppGlobals.cityname).toBe('广州市')

    vi.advanceTimersByTime(LOCATION_REPORT_MS - 1)
    await flushPromises()
    expect(t.api.calls('updateCoordinate')).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(t.api.calls('updateCoordinate')).toHaveLength(2)
  })

  it('sends nothing when there is no position, and keeps the last city', async () => {
    AppGlobals.cityname = '深圳市'
    t.location.failPosition = true
    await openHome()
    vi.advanceTimersByTime(LOCATION_REPORT_MS)
    await flushPromises()
    expect(t.location.positionCalls).toBe(2)
    expect(t.api.calls('updateCoordinate')).toHaveLength(0)
    expect(AppGlobals.cityname).toBe('深圳市')
  })

  it('still reports the position when only the address cannot be found', async () => {
    AppGlobals.cityname = '深圳市'
    t.location.failCity = true
    await openHome()
    expect(t.api.calls('updateCoordinate')).toHaveLength(1)
    expect(AppGlobals.cityname).toBe('深圳市')
  })

  it('stops with the page: one timer, released on close', async () => {
    const { page } = await openHome()
    expect(page.held().timers).toBe(1)
    page.close()
    vi.advanceTimersByTime(LOCATION_REPORT_MS * 3)
    await flushPromises()
    expect(t.location.positionCalls).toBe(1)
  })
})
