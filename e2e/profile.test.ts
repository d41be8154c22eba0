// The "我的" tab and the settings, as the approved technician uses them: the
// work-status switch, the personal info, then signing out from the settings page.
import { afterEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { APP_URL, signedInStorage, startApp, type AppHarness } from './harness'
import { HOME, INFO, MY, SETTING, SIGN_IN } from './routes'


/**
 * Held at module level so the `afterEach` hook can stop the harness even when a test throws
 * halfway through.
 */
let app: AppHarness | undefined

afterEach(async () => {
  // `?.` covers a `startApp` that rejected before anything was assigned; clearing the variable
  // afterwards keeps a later hook from stopping the same harness twice.
  await app?.stop()
  app = undefined
})

/**
 * The callback runs in the browser and cannot close over test variables, so the hash is passed as
 * an argument. The match is exact: a query string after the route would keep this waiting until it
 * times out.
 */
async function waitForRoute(page: Page, hash: string): Promise<void> {
  await page.waitForFunction((expected) => location.hash === expected, hash)
}

/** The page on top: pages below it stay mounted but hidden. */
function topFrame(page: Page): Locator {
  // Locators resolve again on each use, so a frame stored in a variable means whichever page is on
  // top at that moment. Take it after `waitForRoute`, and use it only while that page stays on
  // top.
  return page.locator('.page-frame').filter({ visible: true }).last()
}

describe('the my tab and settings', () => {
  it('opens "我的", switches the work status off and on, opens settings and signs out to the sign-in page', async () => {
    app = await startApp({ open: false })
    const record = await app.api.login('13800000002')
    const page = await app.newPage({ storage: signedInStorage(record) })
    // Asks the API rather than the page, so the polls below show that a click reached the stored
    // record. A missing reply gives undefined, which fails the assertion instead of throwing.
    const workStatus = async (): Promise<unknown> =>
      (await app?.api.call<{ work_status?: unknown }>('postGetUserInfo', { user_id: record.id }, record.user_token))?.data?.work_status

    await page.goto(APP_URL)
    await waitForRoute(page, HOME)
    await page.getByRole('tab', { name: '我的' }).click()
    await waitForRoute(page, MY)

    const my = topFrame(page)
    await my.getByText('李师傅', { exact: true }).waitFor()
    // `isVisible` answers at once without waiting, so it relies on the wait for the name just
    // above.
    await expect(my.getByText('已认证', { exact: true }).isVisible()).resolves.toBe(true)
    await my.getByText('400-886-2025', { exact: true }).waitFor()

    // A second after the page shows, the switch follows the record: accepting orders.
    const toggle = my.getByRole('switch', { name: '接单' })
    // `expect.poll` gives up after one second by default, about when the switch changes, hence the
    // longer limit. Clicking before it settles would toggle from the wrong starting state.
    await expect.poll(() => toggle.getAttribute('aria-checked'), { timeout: 5000 }).toBe('true')

    await toggle.click()
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false')
    // The record holds numbers: off is 0 and on is 1, and `toBe` would reject the string '0'.
    await expect.poll(workStatus).toBe(0)

    await toggle.click()
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true')
    await expect.poll(workStatus).toBe(1)

    // Settings: the rows of a signed-in technician, the version and the sign-out.
    await my.getByRole('button', { name: '设置' }).click()
    await waitForRoute(page, SETTING)
    const settings = topFrame(page)
    await settings.getByText('修改支付密码', { exact: true }).waitFor()
    await expect(settings.getByRole('button', { name: /当前版本/ }).textContent()).resolves.toContain('1.0.3')

    await settings.getByRole('button', { name: '退出', exact: true }).click()
    const dialog = page.locator('.van-dialog').filter({ hasText: '确定退出当前账号？' })
    await dialog.waitFor()
    await expect(dialog.getByText('提示', { exact: true }).isVisible()).resolves.toBe(true)
    await dialog.getByRole('button', { name: '确认', exact: true }).click()

    await waitForRoute(page, SIGN_IN)
    // `getItem` returns null only for a missing key, so an emptied token would fail here.
    await expect(page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('USER_INFO')])).resolves.toEqual([null, null])
    // The sign-in page is all that is left: no tab bar, nothing to go back to.
    await expect(page.getByRole('tab', { name: '我的' }).count()).resolves.toBe(0)
    // Unlike `topFrame`, this count includes hidden frames, so a page still mounted underneath
    // would make it 2.
    await expect(page.locator('.page-frame').count()).resolves.toBe(1)
  })

  it('renames the technician on the personal info page and shows the new name on "我的"', async () => {
    app = await startApp({ open: false })
    const record = await app.api.login('13800000002')
    const page = await app.newPage({ storage: signedInStorage(record) })

    await page.goto(APP_URL)
    await waitForRoute(page, HOME)
    await page.getByRole('tab', { name: '我的' }).click()
    await waitForRoute(page, MY)
    await topFrame(page).getByText('李师傅', { exact: true }).click()
    await waitForRoute(page, INFO)

    const info = topFrame(page)
    await info.getByText('个人资料', { exact: true }).waitFor()
    await info.getByRole('button', { name: /昵称/ }).click()
    // Searched from the page, not from `info`, so the match does not depend on the field sitting
    // inside the frame.
    const field = page.getByPlaceholder('请输入昵称')
    await expect(field.inputValue()).resolves.toBe('李师傅')

    // An empty name is refused before anything is sent.
    await field.fill('   ')
    await page.getByRole('button', { name: '保存', exact: true }).click()
    // The message has the same wording as the placeholder, but `getByText` ignores placeholder
    // attributes, so the field itself cannot satisfy this wait.
    await page.getByText('请输入昵称', { exact: true }).filter({ visible: true }).first().waitFor()

    // `fill` replaces the earlier spaces. The padding must be trimmed on the way: '  老李  ' is
    // expected back as '老李' in the row, local storage and the record.
    await field.fill('  老李  ')
    await page.getByRole('button', { name: '保存', exact: true }).click()
    await page.getByText('修改成功', { exact: true }).waitFor()
    await info.getByRole('button', { name: /昵称/ }).getByText('老李', { exact: true }).waitFor()
    await expect(page.evaluate(() => JSON.parse(localStorage.getItem('USER_INFO') ?? '{}').user_nickname)).resolves.toBe('老李')
    // Saving rewrites the stored user info, and the session token must survive that unchanged.
    await expect(page.evaluate(() => localStorage.getItem('token'))).resolves.toBe(record.user_token)

    await info.getByRole('button', { name: '返回' }).click()
    await waitForRoute(page, MY)
    await topFrame(page).getByText('老李', { exact: true }).waitFor()
    const fresh = await app.api.call<{ user_nickname?: unknown }>('postGetUserInfo', { user_id: record.id }, record.user_token)
    expect(fresh?.data?.user_nickname).toBe('老李')
  })
})
