// The order tabs and the detail, as the approved technician works an order:
// from the home feed to setting out.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { APP_URL, startSignedIn, topFrame, waitForRoute } from './harness'
import { HOME, ORDER_DETAIL, ORDER_LIST } from './routes'


// A phone standing in Shenzhen (WGS-84).
const SHENZHEN = { latitude: 22.5362, longitude: 113.9254 }

function card(scope: Locator, title: string): Locator {
  return scope.locator('.order-card').filter({ has: scope.page().getByRole('heading', { name: title, exact: true }) })
}

async function confirmDialog(page: Page, title: string, button: string): Promise<void> {
  const dialog = page.locator('.van-dialog').filter({ hasText: title })
  await dialog.waitFor()
  await dialog.getByRole('button', { name: button, exact: true }).click()
  await dialog.waitFor({ state: 'hidden' })
}

describe('an order from the home feed to setting out', () => {
  it('grabs on the feed, finds it on "待服务", sets out on the detail and sees it on the list', async () => {
    const app = await startSignedIn('13800000002', { geolocation: SHENZHEN, open: false })
    const title = '门锁维修'
    await app.api.addOrder({ service_name: title, city: '深圳', is_urgent: 1, is_tool: 1 })
    const { page } = app
    await page.goto(APP_URL)
    await waitForRoute(page, HOME, 'prefix')

    // The feed lists the open orders, the new one with its tags.
    const home = topFrame(page)
    const offered = card(home, title)
    await offered.waitFor()
    await expect(offered.getByText('待接单', { exact: true }).isVisible()).resolves.toBe(true)
    await expect(offered.locator('footer span').allTextContents()).resolves.toEqual(['急', '工具'])
    expect(await home.locator('.order-card').count()).toBeGreaterThan(1)

    // Grab: the row leaves at once, the notice follows, and the order tab shows.
    await offered.getByRole('button', { name: '抢单', exact: true }).click()
    await page.locator('.van-dialog').filter({ hasText: '接单提醒' }).waitFor()
    await expect(card(home, title).count()).resolves.toBe(0)
    await confirmDialog(page, '您已成功接单，可前往订单中心查看详情，并联系雇主', '确定')
    await waitForRoute(page, ORDER_LIST, 'prefix')

    // The city comes from the phone's position.
    const list = topFrame(page)
    await list.getByRole('button', { name: '选择城市' }).getByText('深圳市', { exact: true }).waitFor()

    // "待服务" holds it, waiting for the visit.
    await list.getByRole('tab', { name: '待服务', exact: true }).click()
    const taken = card(list, title)
    await taken.waitFor()
    await expect(taken.getByText('待上门', { exact: true }).isVisible()).resolves.toBe(true)
    await expect(taken.locator('footer').getByRole('button').allTextContents()).resolves.toEqual(['查看配件', '导航', '取消订单', '开始上门'])

    // The detail shows the route map and sets out.
    await taken.getByRole('heading', { name: title, exact: true }).click()
    await waitForRoute(page, ORDER_DETAIL, 'prefix')
    const detail = topFrame(page)
    await detail.getByText('待上门', { exact: true }).waitFor()
    await detail.locator('.leaflet-marker-icon[src="/static/my/markerIcon-2.png"]').waitFor()
    await expect(detail.locator('.leaflet-marker-icon').count()).resolves.toBe(2)
    await expect(detail.locator('path.leaflet-interactive, .leaflet-overlay-pane path').count()).resolves.toBe(1)

    await detail.getByRole('button', { name: '开始上门', exact: true }).click()
    await confirmDialog(page, '确认开始上门吗？', '确认')
    await detail.getByText('师傅已出发', { exact: true }).waitFor()
    await expect(detail.getByRole('button', { name: '已到达', exact: true }).isVisible()).resolves.toBe(true)
    await expect(detail.getByRole('button', { name: '开始上门', exact: true }).count()).resolves.toBe(0)

    // Back on the list the row has followed, without a reload.
    await detail.getByRole('button', { name: '返回', exact: true }).click()
    await waitForRoute(page, ORDER_LIST, 'prefix')
    const moved = card(topFrame(page), title)
    await moved.getByText('师傅已出发', { exact: true }).waitFor()
    await expect(moved.locator('footer').getByRole('button').allTextContents()).resolves.toEqual(['查看配件', '导航', '取消订单', '确认到达'])
  })
})
