/*
 * Walks the signed-in screens and the sign-in form at 130 and 200 per cent text size, saving a
 * screenshot of each and expecting findTextProblems to return an empty list. One app and one
 * signed-in record, made once before the tests, are shared; each test opens its own page and
 * closes that page's context at the end. The text size is set after the first load and before the
 * walk to the screen. The last block runs the same check on a hand-made page with known faults, so
 * that an empty list elsewhere means something.
 */
import { mkdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signedInStorage, startApp, visible, type AppHarness, type SignedInRecord } from './harness'
import { findTextProblems, setTextSize } from './text-fit'

// Screenshots for a look by eye: test-results/large-text-<screen>-<size>.png
const SHOTS = 'test-results'

let app: AppHarness
let record: SignedInRecord
const orders: Record<number, string> = {}
beforeAll(async () => {
  app = await startApp({ open: false })
  record = await app.api.login('13800000002')
  const list = await app.api.call<{ data?: Array<{ order_sn: string; order_status: number }> }>('getOrdersList', { order_status: 0, page: 1 }, record.user_token)
  // Keeps the first order number seen for each status: a list with statuses 3, 4, 3 fills
  // orders[3] from the first entry and leaves it alone at the third.
  for (const order of list.data?.data ?? []) orders[order.order_status] ??= order.order_sn
  mkdirSync(SHOTS, { recursive: true })
})
afterAll(async () => {
  // If startApp threw, app is still undefined here, and the optional call keeps that first error
  // from being followed by a second one.
  await app?.stop()
})

const screens: Array<[string, (page: Page) => Promise<void>]> = [
  [
    'feed',
    async (page) => {
      await visible(page.getByRole('button', { name: '抢单' })).first().waitFor()
    },
  ],
  [
    'detail',
    async (page) => {
      await visible(page.getByRole('tab', { name: '订单', exact: true })).click()
      // Read when the test runs, not when this table is built; at that point beforeAll has not yet
      // filled orders. The account needs an order with status 3 on the first page of its list.
      await visible(page.getByText(orders[3])).click()
      await visible(page.getByText('预约上门')).waitFor()
    },
  ],
  [
    'photo form',
    async (page) => {
      await visible(page.getByRole('tab', { name: '订单', exact: true })).click()
      await visible(page.getByText(orders[4])).click()
      await visible(page.getByRole('button', { name: '已到达' })).click()
      await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
      await visible(page.getByPlaceholder('请您输入需要备注内容')).waitFor()
    },
  ],
]

describe.each([130, 200])('with the text size at %i per cent', (size) => {
  it.each(screens)('the %s shows every text whole, apart and on screen', async (name, open) => {
    const page = await app.newPage({ storage: signedInStorage(record) })
    await page.goto(app.url)
    await setTextSize(page, size)
    await open(page)
    // Taken before the check, so the picture exists when the check fails. 'photo form' at 130
    // becomes large-text-photo-form-130.png.
    await page.screenshot({ path: `${SHOTS}/large-text-${name.replace(' ', '-')}-${size}.png` })
    expect(await findTextProblems(page)).toEqual([])
    await page.context().close()
  })

  it('the sign-in form shows every text whole, apart and on screen', async () => {
    const page = await app.newPage()
    await page.goto(app.url)
    await setTextSize(page, size)
    await visible(page.getByRole('button', { name: '登录', exact: true })).waitFor()
    await page.screenshot({ path: `${SHOTS}/large-text-sign-in-${size}.png` })
    expect(await findTextProblems(page)).toEqual([])
    await page.context().close()
  })
})

describe('the text fit check', () => {
  it('finds text cut by its box, pushed off screen, and drawn over other text', async () => {
    const page = await app.newPage()
    await page.setContent(`<meta name="viewport" content="width=device-width, initial-scale=1, minimum-scale=1, maximum-scale=1, user-scalable=no">
      <p style="width:60px;overflow:hidden;white-space:nowrap">一段很长很长很长的文字</p>
      <p style="position:absolute;left:300px;top:100px;white-space:nowrap">屏幕外面的文字文字文字</p>
      <div style="position:relative;height:40px"><span style="position:absolute;top:0">上面</span><span style="position:absolute;top:4px">下面</span></div>
      <button style="height:10px;font-size:30px">按钮</button>
      <div style="height:30px;overflow:auto"><p style="margin:0">滚动</p><p>列表里看不见的行</p></div>`)
    // Drops whatever follows ' (' in a problem, so the expected strings do not depend on details
    // that may vary with fonts.
    const problems = (await findTextProblems(page)).map((p) => `${p.text}: ${p.problem.split(' (')[0]}`)
    expect(problems).toEqual(
      expect.arrayContaining([
        '一段很长很长很长的文字: cut at the side',
        '屏幕外面的文字文字文字: off the side of the screen',
        '上面: overlaps "下面"',
        '按钮: outside its BUTTON',
      ]),
    )
    // arrayContaining accepts extra entries, so this line is what proves that rows waiting below
    // the fold of a scrolling box are not reported as cut.
    expect(problems.filter((p) => p.includes('滚动') || p.includes('看不见'))).toEqual([])
    await page.context().close()
  })
})
