// On a phone with a home indicator (a 34 px bottom inset, as the system port reports
// it) every keypad and bottom sheet ends above the inset: its last key or row can be
// tapped without touching the indicator.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { startApp, visible, type AppHarness } from './harness'
import { openScreen, readSeed, screenOf, type SeedData } from './screens'

const INSET = 34

let app: AppHarness
let data: SeedData
beforeAll(async () => {
  app = await startApp({ open: false })
  data = await readSeed(app)
})
afterAll(async () => {
  await app?.stop()
})

/** The figure `setBarMetrics` puts on the root once the system port has answered. */
async function notched(page: Page): Promise<void> {
  await page.evaluate((inset) => document.documentElement.style.setProperty('--system-inset-bottom', `${inset}px`), INSET)
}

/** How far above the screen's bottom edge the lowest tap target inside ends (negative: inside the inset). */
async function clearanceOf(page: Page, container: Locator): Promise<number> {
  await container.waitFor()
  // Slide-ups end first.
  await page.waitForTimeout(400)
  return container.evaluate((box) => {
    const targets = [...box.querySelectorAll('button, [role="button"], [role="option"], [role="radio"], [role="checkbox"], input, textarea')]
    const lowest = Math.max(...targets.map((el) => el.getBoundingClientRect().bottom))
    return innerHeight - lowest
  })
}

const keypad = (page: Page): Locator => page.locator('.van-number-keyboard').filter({ visible: true }).last()
const sheet = (page: Page): Locator => page.locator('.van-popup--bottom').filter({ visible: true }).last()

describe('with a 34 px bottom inset', () => {
  it('the pay keypad of a withdrawal keeps its keys above the inset', async () => {
    const page = await openScreen(app, data, screenOf('/pages/user/wallet/withdraw/index'))
    await notched(page)
    await visible(page.getByPlaceholder('输入提现金额')).fill('50')
    await visible(page.getByRole('checkbox', { name: '我已阅读并同意' })).click()
    await visible(page.getByRole('button', { name: '提现', exact: true })).click()
    await visible(page.getByText('请输入支付密码')).first().waitFor()
    expect(await clearanceOf(page, keypad(page))).toBeGreaterThanOrEqual(INSET)
    await page.context().close()
  })

  // The code step of the pay password and phone forms (one panel; a second code within the
  // minute would be refused).
  it('the keypad of the code step keeps its keys above the inset', async () => {
    const page = await openScreen(app, data, screenOf('/pages/index/setting/modify-password-verify-phone/index'))
    await notched(page)
    // It shows its keypad once a code has been sent.
    await visible(page.getByRole('button', { name: '获取验证码' })).click()
    expect(await clearanceOf(page, keypad(page))).toBeGreaterThanOrEqual(INSET)
    await page.context().close()
  })

  it.each([
    ['the reason sheet of a cancellation', '/pages/user/order/order-cancel/index', (page: Page) => page.getByLabel('请选择取消原因')],
    ['the share sheet', '/pages/index/share/index', (page: Page) => page.getByRole('button', { name: '分享' })],
  ])('%s keeps its last row above the inset', async (_name, route, opener) => {
    const page = await openScreen(app, data, screenOf(route))
    await notched(page)
    await visible(opener(page)).first().click()
    expect(await clearanceOf(page, sheet(page))).toBeGreaterThanOrEqual(INSET)
    await page.context().close()
  })
})
