/*
 * Mounts the goods page against a fake API and checks what it shows for a filled list, an empty
 * one and a failed request. Answers are set before `open`, because the page loads its goods while
 * opening. The order number travels as the `code` query and leaves as `service_order_sn`.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeApi, type FakeApi } from '@/shell/api/testing'
import { mountPage } from '@/shell/navigator/testing'
import GoodsPage from './index.vue'

vi.mock('@/shell/feedback', () => import('@/shell/feedback-testing'))

const GOODS = '/pages/user/order/lookorder/index'
let api: FakeApi

beforeEach(() => {
  api = installFakeApi()
})
afterEach(() => api.restore())

const open = () => mountPage(GoodsPage, { route: GOODS, query: { code: 'SN9' } })

describe('goods page', () => {
  it('lists the goods with the footer, asking once for the order', async () => {
    api.on('getOrderGoodList', {
      code: 1,
      data: {
        total_num: 3,
        total_money: '58.00',
        list: [
          { goods_thumb: 'https://x.test/a.png', goods_name: '水龙头', sku_name: '银色', shop_price: '20.00', num: 2 },
          { goods_thumb: 'https://x.test/b.png', goods_name: '生料带', sku_name: '10米', shop_price: '18.00', num: 1 },
        ],
      },
    })
    const page = await open()
    const rows = page.wrapper.findAll('.goods__row')
    // The counts arrive as numbers and are read into text, so `num: 2` shows as x2.
    expect(rows.map((r) => r.text())).toEqual(['水龙头银色￥20.00x2', '生料带10米￥18.00x1'])
    expect(page.wrapper.find('.goods__footer').text()).toBe('共3件实付款：￥58.00')
    expect(api.calls('getOrderGoodList').map((c) => c.params)).toEqual([{ service_order_sn: 'SN9' }])

    await page.hide()
    await page.show()
    // Coming back to the page must not load again: the count stays at the one request made on
    // opening.
    expect(api.calls('getOrderGoodList')).toHaveLength(1)
    page.wrapper.unmount()
  })

  // Both replies carry code 1, so `failed` stays false; data that is not a record parses to an
  // empty list.
  it.each([
    ['no goods', () => api.on('getOrderGoodList', { code: 1, data: { total_num: 0, total_money: '0.00', list: [] } })],
    ['a reply that is not a record', () => api.on('getOrderGoodList', { code: 1, data: 'oops' })],
  ])('%s shows the empty notice and no footer', async (_case, answer) => {
    answer()
    const page = await open()
    expect(page.wrapper.text()).toContain('暂无数据')
    expect(page.wrapper.find('.goods__footer').exists()).toBe(false)
    page.wrapper.unmount()
  })

  it.each([
    ['a refused request', () => api.once('getOrderGoodList', { code: 0, msg: '订单不存在' })],
    ['no reply', () => api.failOnce('getOrderGoodList')],
  ])('%s shows the failure with its retry, never "no goods"; the retry lists them', async (_case, answer) => {
    // The lasting answer is the good list; `answer` then puts a single failure in front of it. The
    // first load uses that up, and the retry reaches the list.
    api.on('getOrderGoodList', { code: 1, data: { total_num: 1, total_money: '20.00', list: [{ goods_name: '水龙头', num: 1 }] } })
    answer()
    const page = await open()
    // A refusal sets `failed` from its code, a missing reply through the `catch`; both must look
    // the same here.
    expect(page.wrapper.text()).not.toContain('暂无数据')
    expect(page.wrapper.text()).toContain('请求失败，点击重新加载')
    expect(page.wrapper.find('.goods__footer').exists()).toBe(false)
    await page.wrapper.find('.fu-empty-ui--failed').trigger('click')
    // The click only starts the reload; the reply has to settle before the rows can be counted.
    await flushPromises()
    expect(page.wrapper.findAll('.goods__row')).toHaveLength(1)
    page.wrapper.unmount()
  })
})
