/*
 * Mounts the order detail page against a faked API and faked device ports, then checks what it
 * renders and what it asks of the dialer, the map apps and the picture preview. Replies are
 * registered first, because the page requests its order while mounting, and promises are flushed
 * before the page is inspected. `show` covers the usual successful load; `mountDetail` leaves the
 * reply to the test, for held and failing loads. The shared `t` and `mapApps` are replaced before
 * each test, so recorded calls and installed apps don't carry over.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage } from '@/shell/navigator/testing'
import { installFakeHaptics } from '@/shell/platform/fakes/haptics'
import { installFakeMapApps, type FakeMapApps } from '@/shell/platform/fakes/map-apps'
import { amapWebUrl, mapAppLinks } from '../navigation-handoff'
import { ORDER_ROUTES } from '../order-routes'
import { answerDialog, endOrderTest, orderRecord, startOrderTest, topPage, type OrderTest } from '../testing'
import DetailPage from './index.vue'

let t: OrderTest
let mapApps: FakeMapApps

beforeEach(() => {
  t = startOrderTest()
  installFakeHaptics()
  // Starts with no map app installed: the web route test relies on this, and the sheet test adds
  // the apps it needs.
  mapApps = installFakeMapApps()
})

afterEach(() => endOrderTest(t))

/**
 * Loads the page with `fields` handed to `orderRecord`; passing undefined for a field takes its
 * block away. `headings`, `bar` and `text` are functions, so they query the page anew at each call
 * and stay right after it has changed.
 */
async function show(fields: Record<string, unknown> = {}) {
  t.api.on('getOrderDetail', { code: 1, msg: '', data: orderRecord(fields) })
  const mounted = await mountPage(DetailPage, { route: ORDER_ROUTES.detail, query: { code: 'SN1', index: '0', index_: '2' } })
  await flushPromises()
  const { wrapper } = mounted
  const headings = () => wrapper.findAll('h2').map((h) => h.text())
  const bar = () => wrapper.findAll('.detail__bar button').map((b) => b.text())
  return { ...mounted, headings, bar, text: () => wrapper.text() }
}

describe('blocks by status', () => {
  // Columns: status, label, whether the map shows, the block headings in order, the bar's buttons
  // in order. The map belongs to statuses 2 to 4 only, and the arrival pictures join from 5 on.
  // The two statuses awaiting payment have an empty bar.
  it.each([
    [-1, '已取消', false, ['预约服务', '订单取消'], ['删除订单']],
    [0, '定金待支付', false, ['预约服务'], []],
    [1, '服务费待支付', false, ['预约服务'], []],
    [2, '待接单', true, ['预约服务'], ['立即抢单']],
    [3, '待上门', true, ['预约服务'], ['取消订单', '开始上门']],
    [4, '师傅已出发', true, ['预约服务'], ['取消订单', '已到达']],
    [5, '服务中', false, ['预约服务', '服务前图片'], ['服务完成']],
    [6, '已完成', false, ['预约服务', '服务前图片', '服务完成'], ['删除订单']],
  ])('status %i: "%s", map %s, blocks %j, bar %j', async (status, label, map, blocks, buttons) => {
    // The refund is sent with every status, so the cancel reason showing only at -1 is decided by
    // the status and not by the data being there.
    const page = await show({ order_status: status, service_refund: { cancel_reason: '时间冲突', cancel_that: '改天' } })
    expect(page.wrapper.find('.detail__status').text()).toBe(label)
    expect(page.wrapper.find('.order-map').exists()).toBe(map)
    expect(page.headings()).toEqual(blocks)
    expect(page.bar()).toEqual(buttons)
    // A cancelled order swaps the order number line for the cancel reason, hence the two opposite
    // conditions.
    expect(page.text().includes('订单编号：')).toBe(status !== -1)
    expect(page.text().includes('取消原因：时间冲突')).toBe(status === -1)
  })

  it('shows the contact line with the sex, and the order information', async () => {
    const page = await show({ order_status: 3 })
    expect(page.wrapper.find('.detail__person').text()).toBe('王女士（女）13900000000')
    expect(page.text()).toContain('广东省深圳市南山区科技园1号')
    expect(page.text()).toContain('支付方式：微信支付')
    expect(page.text()).toContain('定金金额：￥20.00')
    expect(page.text()).toContain('服务金额：￥88.00')
  })

  it('shows no contact block without an address, and no booked service without its info', async () => {
    // A video is supplied although none may show: its absence then comes from the missing order
    // data, not from the lack of a video.
    const page = await show({ order_status: 3, order_address: undefined, order_info: undefined, before_video: 'http://v.test/a.mp4' })
    expect(page.wrapper.find('.detail__contact').exists()).toBe(false)
    expect(page.headings()).not.toContain('预约服务')
    expect(page.text()).not.toContain('请带鞋套')
    expect(page.wrapper.find('.detail__video').exists()).toBe(false)
    expect(page.wrapper.find('.order-pictures').exists()).toBe(false)
  })

  it('shows the pictures and notes sent at arrival and completion', async () => {
    const page = await show({ order_status: 6, driver_image: ['http://img.test/d1.png'], driver_remark: '已到', finish_image: ['http://img.test/f1.png'], finish_remark: '修好了' })
    expect(page.text()).toContain('备注：已到')
    expect(page.text()).toContain('备注：修好了')
    // Three lists: the customer's own pictures from the standard record, those sent at arrival and
    // those sent at completion.
    expect(page.wrapper.findAll('.order-pictures')).toHaveLength(3)
  })

  it('leaves the payment method empty for an unknown code', async () => {
    const page = await show({ order_status: 3, pay_type: 'cash' })
    const row = page.wrapper.findAll('.detail__facts div').find((d) => d.text().startsWith('支付方式：'))
    // The row itself must stay, with its value blank. If it were gone, `row?.` would give
    // undefined and the comparison with '' would fail.
    expect(row?.find('dd').text()).toBe('')
  })
})

describe('pictures and video', () => {
  it('previews the tapped picture among the pictures of its own list', async () => {
    const page = await show({ order_status: 3 })
    // Taps the second picture; the preview must get the whole list with the zero-based index 1, so
    // the user can swipe to the neighbours.
    await page.wrapper.findAll('.order-pictures .fu-image')[1].trigger('click')
    expect(t.pictures.previews).toEqual([{ urls: ['http://img.test/b1.png', 'http://img.test/b2.png'], index: 1 }])
  })

  it('shows the first frame of the video, which opens the video page', async () => {
    const page = await show({ order_status: 3, before_video: 'http://v.test/a.mp4' })
    const still = page.wrapper.find('.detail__video-still')
    // The still is the video's own address plus a processing query that asks the storage service
    // for the frame at time 0 as a JPEG, so no separate thumbnail field is needed.
    expect(still.attributes('src')).toBe('http://v.test/a.mp4?x-oss-process=video/snapshot,t_0,f_jpg')
    await page.wrapper.find('.detail__video').trigger('click')
    expect(topPage().route.path).toBe(ORDER_ROUTES.video)
  })

  it('shows no thumbnail without a video, the pictures still', async () => {
    // An empty string counts as no video, the same as a missing field.
    const page = await show({ order_status: 3, before_video: '' })
    expect(page.wrapper.find('.detail__video').exists()).toBe(false)
    expect(page.wrapper.findAll('.order-pictures .fu-image')).toHaveLength(2)
  })
})

describe('showing again', () => {
  it('reloads on every show and keeps one route refresh', async () => {
    const page = await show({ order_status: 4 })
    await page.hide()
    await page.show()
    await page.hide()
    await page.show()
    // One load from mounting and one from each of the two later shows.
    expect(t.api.calls('getOrderDetail')).toHaveLength(3)
    // Each show may start the refresh timer, so hiding has to release the earlier one; otherwise
    // three would be held here. After unloading none may remain, or the page would go on
    // refreshing after it is gone.
    expect(page.context.held().timers).toBe(1)
    await page.unload()
    expect(page.context.held().timers).toBe(0)
  })
})

/**
 * Registers no reply itself, so a test can set up a held or failing request before the page sends
 * its first one.
 */
async function mountDetail() {
  const mounted = await mountPage(DetailPage, { route: ORDER_ROUTES.detail, query: { code: 'SN1', index: '0', index_: '2' } })
  await flushPromises()
  return mounted
}

describe('loading and failing', () => {
  it('shows a skeleton, not a blank page, until the order arrives', async () => {
    t.api.on('getOrderDetail', { code: 1, msg: '', data: orderRecord() })
    // Holds the first request open; without it the flush in `mountDetail` would already deliver
    // the order and the skeleton could not be observed.
    t.api.holdOnce('getOrderDetail')
    const { wrapper } = await mountDetail()
    expect(wrapper.find('[aria-busy="true"]').exists()).toBe(true)
    expect(wrapper.find('.detail__status').exists()).toBe(false)
    t.api.releaseAll()
    await flushPromises()
    expect(wrapper.find('[aria-busy="true"]').exists()).toBe(false)
    expect(wrapper.find('.detail__status').text()).toBe('待上门')
  })

  // The faults are functions because the table is built while tests are collected, before
  // `beforeEach` has assigned `t`.
  it.each([
    ['no reply', () => t.api.failOnce('getOrderDetail')],
    ['an HTTP error', () => t.api.failOnce('getOrderDetail', 502)],
    ['a refusal', () => t.api.once('getOrderDetail', { code: 0, msg: '订单不存在' })],
  ])('after %s shows "请求失败，点击重新加载"; a tap loads the order', async (_what, fault) => {
    // The lasting good reply lies beneath a fault that is used up by the first request, so the
    // tap's second request succeeds without further setup. The third case arrives as a normal
    // reply with code 0 and must count as a failure too.
    t.api.on('getOrderDetail', { code: 1, msg: '', data: orderRecord() })
    fault()
    const { wrapper } = await mountDetail()
    const failed = wrapper.find('.detail__failed')
    expect(failed.text()).toBe('请求失败，点击重新加载')
    expect(wrapper.find('.detail__bar').exists()).toBe(false)
    await failed.trigger('click')
    await flushPromises()
    expect(wrapper.find('.detail__failed').exists()).toBe(false)
    expect(wrapper.find('.detail__status').text()).toBe('待上门')
  })

  it('shows the offline notice on the detail', async () => {
    // Goes offline before mounting, so the notice has to come from the state found at start, not
    // from a change event.
    t.ports.network.setOnline(false)
    const page = await show({ order_status: 3 })
    expect(page.text()).toContain('网络连接已断开，请检查网络设置')
  })
})

describe('calling and navigating', () => {
  it('dials the customer with one tap on the number', async () => {
    const page = await show({ order_status: 3 })
    await page.wrapper.find('.detail__mobile').trigger('click')
    expect(t.dialer.calls).toEqual(['13900000000'])
  })

  // Wider than the map: status 5 still offers the way there although its map is gone.
  it.each([
    [-1, false],
    [1, false],
    [2, true],
    [3, true],
    [4, true],
    [5, true],
    [6, false],
  ])('status %i offers "导航": %s', async (status, offered) => {
    const page = await show({ order_status: status })
    expect(page.wrapper.find('.detail__navigate').exists()).toBe(offered)
  })

  it('offers no "导航" for an order without any address', async () => {
    // The address record exists but holds only a name and a number, so its mere presence must not
    // bring the button.
    const page = await show({ order_status: 3, order_address: { name: '王女士', mobile: '13900000000' } })
    expect(page.wrapper.find('.detail__navigate').exists()).toBe(false)
  })

  it('"导航" with no map app opens 高德\'s web route to the order address', async () => {
    const page = await show({ order_status: 3 })
    await page.wrapper.find('.detail__navigate').trigger('click')
    await flushPromises()
    // Coordinates come from the record, and the address is province, city, district and street
    // joined without separators.
    const target = { latitude: 22.54, longitude: 113.94, address: '广东省深圳市南山区科技园1号' }
    expect(mapApps.opened).toEqual([amapWebUrl(target)])
  })

  it('"导航" lists the installed apps in a sheet and opens the chosen one', async () => {
    t.ports.system.platform = 'android'
    // Each app is registered under both its package name and its link scheme.
    mapApps.installed.add('com.autonavi.minimap').add('amapuri').add('com.baidu.BaiduMap').add('baidumap')
    const page = await show({ order_status: 4 })
    await page.wrapper.find('.detail__navigate').trigger('click')
    // The sheet is looked up in the whole document, which also finds it when it is rendered
    // outside the page's element; the wait covers the time it takes to appear.
    await vi.waitFor(() => expect(document.querySelectorAll('.navigation-sheet .van-action-sheet__item')).toHaveLength(2))
    const items = [...document.querySelectorAll<HTMLElement>('.navigation-sheet .van-action-sheet__item')]
    expect(items.map((item) => item.textContent?.trim())).toEqual(['高德地图', '百度地图'])
    items[1].click()
    await flushPromises()
    const target = { latitude: 22.54, longitude: 113.94, address: '广东省深圳市南山区科技园1号' }
    // The sheet and `mapAppLinks` list the apps in the same order, so index 1 means 百度地图 in both.
    expect(mapApps.opened).toEqual([mapAppLinks(target, 'android')[1].url])
  })
})

describe('an order not yet taken, its customer masked by the server', () => {
  // As the service answers an open order: surname and title, a masked number, the street without the house.
  const masked = { label_name: '家', name: '王女士', sex: 2, mobile: '139****5601', province: '广东省', city: '深圳市', district: '南山区', address: '科苑路', longitude: 113.94, latitude: 22.54 }

  it('shows the masked number as text, offers no call and says the rest comes with the grab', async () => {
    const page = await show({ order_status: 2, order_address: masked })
    expect(page.wrapper.find('.detail__person').text()).toBe('王女士（女）139****5601')
    expect(page.wrapper.find('.detail__mobile').exists()).toBe(false)
    expect(page.wrapper.find('.detail__person button').exists()).toBe(false)
    expect(page.text()).toContain('接单后可查看完整电话和门牌号')
    // `trigger` dispatches the event at once, so the empty call list can be checked without
    // awaiting the clicks.
    page.wrapper.findAll('.detail__person span').forEach((span) => span.trigger('click'))
    expect(t.dialer.calls).toEqual([])
  })

  it('"导航" takes the coordinates and the street it has', async () => {
    const page = await show({ order_status: 2, order_address: masked })
    await page.wrapper.find('.detail__navigate').trigger('click')
    await flushPromises()
    // The masked record has a street but no house number, and the target must carry just that
    // while keeping the coordinates.
    expect(mapApps.opened).toEqual([amapWebUrl({ latitude: 22.54, longitude: 113.94, address: '广东省深圳市南山区科苑路' })])
  })

  it('after the grab the full record comes and the number dials', async () => {
    const page = await show({ order_status: 2, order_address: masked })
    t.api.on('grabOrder', { code: 1, msg: '抢单成功' })
    // Replaces the reply that `show` registered, so it must come after `show`: the first load gets
    // the masked record and the reload after the grab gets the full one.
    t.api.on('getOrderDetail', { code: 1, msg: '', data: orderRecord({ order_status: 3 }) })
    await page.wrapper.findAll('.detail__bar button').find((b) => b.text() === '立即抢单')!.trigger('click')
    await flushPromises()
    await answerDialog('confirm')
    // The dial button appears only once the reloaded order has been rendered, some time after the
    // dialog is answered, so the test polls for it.
    await vi.waitFor(() => expect(page.wrapper.find('.detail__mobile').exists()).toBe(true))
    expect(page.text()).not.toContain('接单后可查看完整电话和门牌号')
    await page.wrapper.find('.detail__mobile').trigger('click')
    expect(t.dialer.calls).toEqual(['13900000000'])
  })
})
