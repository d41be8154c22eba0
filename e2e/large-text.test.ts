/*
 * Checks that enlarged text stays readable: at 130 and 200 per cent no text may be cut, overlap
 * another or leave the screen. One app and one seed are shared by all tests, while each test opens
 * its own page and closes its context at the end. The size is set first, then the screen is
 * brought up and findTextProblems has to answer an empty list. Some screens are reached by taps
 * from the start page, the rest from the SCREENS table, which is itself compared with the app's
 * routes. The last test runs the finder on a page with known faults, since an empty list means
 * little if the finder sees nothing.
 */
import { mkdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signedInStorage, startApp, visible, type AppHarness, type SignedInRecord } from './harness'
import { ROUTES } from '../src/shell/routes'
import { WITHDRAW } from './routes'
import { NOT_OPENED, openScreen, readSeed, SCREENS, type SeedData } from './screens'
import { findTextProblems, setTextSize } from './text-fit'

// Screenshots for a look by eye: test-results/large-text-<screen>-<size>.png
const SHOTS = 'test-results'

let app: AppHarness
let record: SignedInRecord
let seed: SeedData
/**
 * One order number for each status, filled in beforeAll; the taps below find their order by it.
 */
const orders: Record<number, string> = {}
beforeAll(async () => {
  app = await startApp({ open: false })
  seed = await readSeed(app)
  record = seed.record
  const list = await app.api.call<{ data?: Array<{ order_sn: string; order_status: number }> }>('getOrdersList', { order_status: 0, page: 1 }, record.user_token)
  // The first order of a status is kept and later ones are passed over: with two orders of status
  // 3 in the list, orders[3] is the upper one.
  for (const order of list.data?.data ?? []) orders[order.order_status] ??= order.order_sn
  // With recursive set, a folder left by an earlier run is no error.
  mkdirSync(SHOTS, { recursive: true })
})
afterAll(async () => {
  // If startApp failed, app is still unset, and the question mark keeps that first error from
  // being followed by a second one.
  await app?.stop()
})

/**
 * Each entry starts from the signed-in start page and ends by waiting for something that belongs
 * to its screen, so the measurement doesn't run on a page still being built.
 */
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
  [
    'pay password keypad',
    async (page) => {
      // Changing the hash moves within the loaded app without a reload, so it remains the same
      // document on which the text size was set.
      await page.evaluate((hash) => (window.location.hash = hash), WITHDRAW)
      await visible(page.getByPlaceholder('输入提现金额')).fill('50')
      await visible(page.getByRole('checkbox', { name: '我已阅读并同意' })).click()
      await visible(page.getByRole('button', { name: '提现', exact: true })).click()
      await page.locator('.van-number-keyboard').filter({ visible: true }).getByRole('button', { name: '9', exact: true }).waitFor()
      // The keypad's slide-up ends first.
      await page.waitForTimeout(400)
    },
  ],
]

describe.each([130, 200])('with the text size at %i per cent', (size) => {
  it.each(screens)('the %s shows every text whole, apart and on screen', async (name, open) => {
    const page = await app.newPage({ storage: signedInStorage(record) })
    await page.goto(app.url)
    // Set before the screen is opened, so the screen is laid out at the large size from the start.
    await setTextSize(page, size)
    await open(page)
    // Taken before the check, so there is a picture to look at when the check fails as well.
    await page.screenshot({ path: `${SHOTS}/large-text-${name.replace(' ', '-')}-${size}.png` })
    expect(await findTextProblems(page)).toEqual([])
    await page.context().close()
  })

  it('the sign-in form shows every text whole, apart and on screen', async () => {
    // No storage is passed, so nobody is signed in and the app shows its sign-in form.
    const page = await app.newPage()
    await page.goto(app.url)
    await setTextSize(page, size)
    await visible(page.getByRole('button', { name: '登录', exact: true })).waitFor()
    await page.screenshot({ path: `${SHOTS}/large-text-sign-in-${size}.png` })
    expect(await findTextProblems(page)).toEqual([])
    await page.context().close()
  })
})

describe('every page a technician reaches', () => {
  it('is checked, or named with the reason it is not', () => {
    const checked = new Set([...SCREENS.map((screen) => screen.route), ...Object.keys(NOT_OPENED)])
    // Compares the leftover paths with an empty list and not just their number, so a failure names
    // the routes that were forgotten. A new route has to go into SCREENS or, with a reason, into
    // NOT_OPENED.
    expect(ROUTES.map((route) => route.path).filter((path) => !checked.has(path))).toEqual([])
  })

  describe.each([130, 200])('with the text size at %i per cent', (size) => {
    it.each(SCREENS.map((screen) => [screen.route, screen] as const))('%s shows every text whole, apart and on screen', async (_route, screen) => {
      const page = await openScreen(app, seed, screen, size)
      const problems = await findTextProblems(page)
      // Here a picture is taken only when something was found. Its name uses the last folder of
      // the route: /pages/user/wallet/withdraw/index gives withdraw.
      if (problems.length) await page.screenshot({ path: `${SHOTS}/large-text-${screen.route.split('/').slice(-2, -1)[0]}-${size}.png` })
      expect(problems).toEqual([])
      await page.context().close()
    })
  })
})

describe.each([130, 200])('with the text size at %i per cent, the pay keypad', (size) => {
  it('shows its digits whole inside their keys', async () => {
    const page = await openScreen(app, seed, SCREENS.find((screen) => screen.route === '/pages/user/wallet/withdraw/index') ?? SCREENS[0], size)
    await visible(page.getByPlaceholder('输入提现金额')).fill('50')
    await visible(page.getByRole('checkbox', { name: '我已阅读并同意' })).click()
    await visible(page.getByRole('button', { name: '提现', exact: true })).click()
    const keypad = page.locator('.van-number-keyboard').filter({ visible: true }).last()
    await keypad.waitFor()
    // The keypad slides up; measured on its way, its keys could still be below the edge of the
    // screen.
    await page.waitForTimeout(400)
    expect(await findTextProblems(page)).toEqual([])
    await page.context().close()
  })
})

describe('the text fit check', () => {
  it('finds text cut by its box, pushed off screen, and drawn over other text', async () => {
    const page = await app.newPage()
    // The first four elements and the two inputs are each wrong in one way, for instance two words
    // placed 4 px apart in height so that one covers the other. The two scrolling boxes are right:
    // what they hide can be scrolled to. The viewport line ties the layout to the device's width,
    // on which the text starting at 300 px depends.
    await page.setContent(`<meta name="viewport" content="width=device-width, initial-scale=1, minimum-scale=1, maximum-scale=1, user-scalable=no">
      <p style="width:60px;overflow:hidden;white-space:nowrap">一段很长很长很长的文字</p>
      <p style="position:absolute;left:300px;top:100px;white-space:nowrap">屏幕外面的文字文字文字</p>
      <div style="position:relative;height:40px"><span style="position:absolute;top:0">上面</span><span style="position:absolute;top:4px">下面</span></div>
      <button style="height:10px;font-size:30px">按钮</button>
      <div style="height:30px;overflow:auto"><p style="margin:0">滚动</p><p>列表里看不见的行</p></div>
      <input placeholder="输入提现金额输入提现金额" style="width:80px;font-size:15px">
      <input placeholder="金额" style="height:20px;padding:0;font-size:30px;width:200px">
      <div style="display:flex;overflow-x:auto;width:375px"><span style="flex:none;width:300px">横向滚动的第一项</span><span style="flex:none">横向滚动的第二项</span></div>`)
    // The part from the first " (" on is dropped from each problem, so the expected texts don't
    // depend on what stands in the brackets.
    const problems = (await findTextProblems(page)).map((p) => `${p.text}: ${p.problem.split(' (')[0]}`)
    expect(problems).toEqual(
      expect.arrayContaining([
        '一段很长很长很长的文字: cut at the side',
        '屏幕外面的文字文字文字: off the side of the screen',
        '上面: overlaps "下面"',
        '按钮: outside its BUTTON',
        expect.stringMatching(/^INPUT: placeholder "输入提现金额输入提现金额" cut at the side/),
        expect.stringMatching(/^INPUT: placeholder "金额" \d+px high for 30px text/),
      ]),
    )
    // arrayContaining accepts additional findings, so false reports about the scrolling boxes have
    // to be ruled out separately.
    expect(problems.filter((p) => p.includes('滚动') || p.includes('看不见'))).toEqual([])
    await page.context().close()
  })
})
