import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AppGlobals } from '@/shell/globals'
import { mountPage } from '@/shell/navigator/testing'
import { ORDER_ROUTES } from '@/pages/user/order/order-routes'
import { endOrderTest, feedRow, startOrderTest, topRoute, type OrderTest } from '@/pages/user/order/testing'
import HomePage from './index.vue'

let t: OrderTest

beforeEach(() => {
  t = startOrderTest()
})

afterEach(() => endOrderTest(t))

/**
 * Scripts the feed, mounts the page and waits for the rows. The scripted reply also answers later
 * requests, so a tab switch gets the same rows. `cards` is a function because the list is drawn
 * again after a load, and an array taken earlier would hold stale elements.
 */
async function showHome(rows: Array<Record<string, unknown>>) {
  t.api.on('getNewestOrderList', { code: 1, msg: '', data: { data: rows } })
  const mounted = await mountPage(HomePage, { route: ORDER_ROUTES.home })
  await flushPromises()
  const cards = () => mounted.wrapper.findAll('.order-card')
  return { ...mounted, cards }
}

describe('home feed cards', () => {
  it.each([
    [0, '待接单', '抢单'],
    [1, '待确定', '确定'],
  ])('on tab %i a row in status 2 shows "%s" and the button "%s"', async (tab, label, button) => {
    const page = await showHome([feedRow({ order_status: 2 })])
    // The same row is read twice with a different result: on tab 1 the feed type is 1, so
    // `readFeedCard` is told the order was assigned, and status 2 then asks for a confirmation
    // instead of a grab.
    await page.wrapper.findAll('[role="tab"]')[tab].trigger('click')
    await flushPromises()
    const card = page.cards()[0]
    expect(card.find('.order-card__status').text()).toBe(label)
    expect(card.find('footer button').text()).toBe(button)
  })

  it('shows the order lines, and an empty address for a row without one', async () => {
    const page = await showHome([feedRow({ order_sn: 'SN1' }), feedRow({ order_sn: 'SN2', order_address: undefined })])
    const [first, second] = page.cards().map((c) => c.findAll('.order-line').map((l) => l.text()))
    expect(first).toEqual(['订单编号:SN1', '服务价格:￥88.00', '上门时间:2024-05-01 10:00', '服务地址:广东省深圳市南山区科技园1号'])
    // The label stays and nothing follows it; a missing address must not print as "undefined".
    expect(second[3]).toBe('服务地址:')
  })

  it('opens the detail from the card body with the tab, the order and its row', async () => {
    const page = await showHome([feedRow({ order_sn: 'SN1' }), feedRow({ order_sn: 'SN2' })])
    await page.cards()[1].find('.order-card__body').trigger('click')
    // `index` carries the tab and `index_` the position of the row. Tapping the second card makes
    // the two differ, 0 and 1, so a swap would show.
    expect(topRoute()).toBe(`${ORDER_ROUTES.detail}?index=0&code=SN2&index_=1`)
  })

  it('shows the empty state for an empty feed, and without a sign-in', async () => {
    const page = await showHome([])
    expect(page.wrapper.find('.fu-empty-ui').exists()).toBe(true)
    await page.unload()
    // The API still has a row to give here, so zero cards show that `start` emptied the list
    // without asking, not that the feed came back empty.
    AppGlobals.token = ''
    const signedOut = await showHome([feedRow()])
    expect(signedOut.cards()).toHaveLength(0)
    expect(signedOut.wrapper.find('.fu-empty-ui').exists()).toBe(true)
  })
})

describe('home tab states', () => {
  it('shows loading, not the empty picture, until the first reply', async () => {
    // Holding the reply keeps the first load open, the only time the loading state can be seen.
    t.api.holdOnce('getNewestOrderList')
    const mounted = await mountPage(HomePage, { route: ORDER_ROUTES.home })
    await flushPromises()
    expect(mounted.wrapper.find('.fu-loading').exists()).toBe(true)
    expect(mounted.wrapper.find('img[src="/static/empty.png"]').exists()).toBe(false)
    t.api.releaseAll()
    await flushPromises()
    // The held request is answered with no rows: only now is the feed empty.
    expect(mounted.wrapper.find('.fu-loading').exists()).toBe(false)
    expect(mounted.wrapper.find('img[src="/static/empty.png"]').exists()).toBe(true)
  })

  it('shows the failure for a feed that failed, and a tap on it loads the rows', async () => {
    // The failure is used up by the first request; the reply scripted next answers the reload that
    // the tap starts.
    t.api.failOnce('getNewestOrderList')
    t.api.on('getNewestOrderList', { code: 1, msg: '', data: { data: [feedRow({ order_sn: 'SN4' })] } })
    const mounted = await mountPage(HomePage, { route: ORDER_ROUTES.home })
    await flushPromises()
    expect(mounted.wrapper.find('.fu-empty-ui').text()).toBe('请求失败，点击重新加载')
    await mounted.wrapper.find('.fu-empty-ui').trigger('click')
    await flushPromises()
    expect(mounted.wrapper.findAll('.order-card__title').map((c) => c.text())).toEqual(['空调清洗'])
  })

  // A refused technician gets the same text as state 0 but a different address, so text and route
  // are checked together.
  it.each([
    [0, '账号未认证', '/pages/user/login/material/index'],
    [1, '资料审核中', '/pages/user/login/examine/index?type=wait'],
  ])('for audit state %i tells "%s" and leads to %s', async (audit_status, text, route) => {
    AppGlobals.userInfo = { audit_status }
    const page = await showHome([])
    const notice = page.wrapper.find('.home__notice')
    expect(notice.text()).toBe(text)
    await notice.trigger('click')
    expect(topRoute()).toBe(route)
  })

  it('tells nothing to an approved technician', async () => {
    // Status 2 falls through every case of `auditNotice` to null, so the element is absent, not
    // merely blank.
    AppGlobals.userInfo = { audit_status: 2 }
    const page = await showHome([feedRow()])
    expect(page.wrapper.find('.home__notice').exists()).toBe(false)
  })
})
