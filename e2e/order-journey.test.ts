// One order from the new-order push to its end, as the technician works it:
// grabbed on the feed, set out, arrived with photos, completed with photos;
// and an order cancelled from its detail page.
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { startSignedIn, visible, waitForRoute, type AppHarness } from './harness'
import { CANCEL, COMPLETE, ORDER_DETAIL, ORDER_LIST, SERVE } from './routes'

const TECHNICIAN = '13800000002'
const FIXTURES = resolve(import.meta.dirname, 'fixtures')
const NEW_ORDER_SOUND = '/static/daijiedan.mp3'

const dialog = (page: Page): Locator => page.locator('.van-dialog').filter({ visible: true })

/** The order's card on the page shown. */
const card = (page: Page, orderSn: string): Locator => visible(page.getByRole('article').filter({ hasText: orderSn }))

/** The block of the detail page under a heading. */
const block = (page: Page, heading: string): Locator =>
  visible(page.locator('section').filter({ has: page.getByRole('heading', { name: heading, exact: true }) }))

/** Opens the signed-in technician's app, with every media play() recorded in `window.__played`. */
async function openApp(harness: AppHarness): Promise<Page> {
  const { page } = harness
  await page.addInitScript(() => {
    const played: string[] = []
    Object.assign(window, { __played: played })
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.push(this.currentSrc || this.src)
      return play.call(this)
    }
  })
  await page.goto(harness.url)
  return page
}

/** Adds pictures through the photo form's add tile, as the file chooser hands them over. */
async function addPictures(page: Page, ...files: string[]): Promise<void> {
  const before = await visible(page.getByRole('button', { name: '删除图片' })).count()
  const chooser = page.waitForEvent('filechooser')
  await visible(page.getByRole('button', { name: '添加图片' })).click()
  await (await chooser).setFiles(files.map((name) => resolve(FIXTURES, name)))
  await expect.poll(() => visible(page.getByRole('button', { name: '删除图片' })).count()).toBe(before + files.length)
  // Each picture shows at once and uploads on its own: wait until none is still on its way.
  await expect.poll(() => visible(page.locator('.photo-grid__cell[data-status="uploaded"]')).count()).toBe(before + files.length)
}

/** The addresses of the pictures the form shows, in their order. */
async function formPictures(page: Page): Promise<string[]> {
  return visible(page.locator('.photo-grid img')).evaluateAll((images) => images.map((img) => (img as HTMLImageElement).src))
}

async function blockPictures(page: Page, heading: string): Promise<string[]> {
  return block(page, heading)
    .locator('img')
    .evaluateAll((images) => images.map((img) => (img as HTMLImageElement).src))
}

describe('one order, end to end', () => {
  it('a pushed order is grabbed, served with photos, completed and shown with what was sent', async () => {
    const app = await startSignedIn(TECHNICIAN, { open: false })
    const { api } = app
    const order = await api.addOrder({ service_name: '门锁维修' })
    const page = await openApp(app)

    // The new order is on the feed; the push that announces it plays the sound.
    await card(page, order.order_sn).waitFor()
    await expect.poll(() => api.push('message')).toBeGreaterThan(0)
    await page.waitForFunction(
      (sound) => ((window as unknown as { __played?: string[] }).__played ?? []).some((src) => src.endsWith(sound)),
      NEW_ORDER_SOUND,
    )

    // Grab: the notice, then the order tab.
    await card(page, order.order_sn).getByRole('button', { name: '抢单', exact: true }).click()
    await dialog(page).filter({ hasText: '接单提醒' }).getByRole('button', { name: '确定' }).click()
    await waitForRoute(page, ORDER_LIST, 'prefix')
    const row = card(page, order.order_sn)
    await row.getByText('待上门').waitFor()

    // Set out.
    await row.getByRole('button', { name: '开始上门' }).click()
    await dialog(page).filter({ hasText: '确认开始上门吗？' }).getByRole('button', { name: '确认' }).click()
    await row.getByText('师傅已出发').waitFor()

    // Arrive: two pictures and a note.
    await row.getByRole('button', { name: '确认到达' }).click()
    await dialog(page).filter({ hasText: '确定已到达目的地吗' }).getByRole('button', { name: '确定' }).click()
    await waitForRoute(page, SERVE, 'prefix')
    await visible(page.getByText('请填写服务前信息')).waitFor()
    await addPictures(page, 'before-1.png', 'before-2.png')
    const beforePictures = await formPictures(page)
    expect(beforePictures).toHaveLength(2)
    await visible(page.getByPlaceholder('请您输入需要备注内容')).fill('门锁松动，已拍照记录')
    await visible(page.getByRole('button', { name: '确认服务' })).click()
    await waitForRoute(page, ORDER_LIST, 'prefix')
    await row.getByText('服务中').waitFor()

    // Complete: one picture and a note; the row leaves the list.
    await row.getByRole('button', { name: '服务完成' }).click()
    await waitForRoute(page, COMPLETE, 'prefix')
    await visible(page.getByText('请填写服务完成信息')).waitFor()
    await addPictures(page, 'done.jpg')
    const donePictures = await formPictures(page)
    await visible(page.getByPlaceholder('请您输入需要备注内容')).fill('已更换锁芯，开关顺畅')
    await visible(page.getByRole('button', { name: '确认服务' })).click()
    await waitForRoute(page, ORDER_LIST, 'prefix')
    await expect.poll(() => row.count()).toBe(0)

    // The detail shows what was sent at arrival and at completion.
    await visible(page.getByRole('tab', { name: '已完成' })).click()
    await card(page, order.order_sn).getByRole('button').first().click()
    await waitForRoute(page, ORDER_DETAIL, 'prefix')
    await block(page, '服务前图片').waitFor()
    await expect(blockPictures(page, '服务前图片')).resolves.toEqual(beforePictures)
    await expect(block(page, '服务前图片').innerText()).resolves.toContain('门锁松动，已拍照记录')
    await expect(blockPictures(page, '服务完成')).resolves.toEqual(donePictures)
    await expect(block(page, '服务完成').innerText()).resolves.toContain('已更换锁芯，开关顺畅')
  })
})

describe('cancellation', () => {
  it('an order cancelled from its detail shows "已取消" on the list\'s "全部" tab', async () => {
    const app = await startSignedIn(TECHNICIAN, { open: false })
    const { api } = app
    const order = await api.addOrder({ service_name: '马桶疏通' })
    const grab = await api.call('grabOrder', { order_sn: order.order_sn }, app.record.user_token)
    expect(grab.code).toBe(1)
    const page = await openApp(app)

    await visible(page.getByRole('tab', { name: '订单', exact: true })).click()
    await waitForRoute(page, ORDER_LIST, 'prefix')
    const row = card(page, order.order_sn)
    await row.getByRole('button').first().click()
    await waitForRoute(page, ORDER_DETAIL, 'prefix')
    await visible(page.getByRole('button', { name: '取消订单' })).click()
    await waitForRoute(page, CANCEL, 'prefix')

    // The first reason is chosen already; another one is taken through the sheet.
    const reason = visible(page.getByRole('textbox', { name: '请选择取消原因' }))
    await expect.poll(() => reason.inputValue()).not.toBe('')
    await reason.click()
    await page.getByRole('radio', { name: '选择 时间安排冲突' }).click()
    await page.getByRole('button', { name: '确定', exact: true }).click()
    await expect.poll(() => reason.inputValue()).toBe('时间安排冲突')
    await visible(page.getByPlaceholder('请您输入需要备注内容')).fill('临时有急事，无法上门')
    await visible(page.getByRole('button', { name: '确定取消' })).click()

    // Back on the detail, which shows the cancellation, then on the list.
    await waitForRoute(page, ORDER_DETAIL, 'prefix')
    const cancelled = block(page, '订单取消')
    await cancelled.waitFor()
    await expect(cancelled.innerText()).resolves.toMatch(/时间安排冲突[\s\S]*临时有急事，无法上门/)
    await visible(page.getByRole('button', { name: '返回' })).click()
    await waitForRoute(page, ORDER_LIST, 'prefix')
    await expect(visible(page.getByRole('tab', { name: '全部' })).getAttribute('aria-selected')).resolves.toBe('true')
    await row.getByText('已取消').waitFor()
  })
})
