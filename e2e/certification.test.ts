// Certification as a technician walks it: the material form, skills, service
// areas with a switch of city, submission and the audit status page.
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { signInWithPassword, startTestApp, toast, visible, waitForRoute, type AppHarness } from './harness'
import { CITY_LIST, CLASSIFY, COVERAGE, EXAMINE, MATERIAL, SIGN_IN } from './routes'

/**
 * Resolved against the working directory, so the tests have to be started from the folder that
 * holds `e2e`.
 */
const PICTURE = resolve('e2e/fixtures/before-1.png')
// Nanshan, Shenzhen, as the phone reports it (WGS-84).
const SHENZHEN = { latitude: 22.5365, longitude: 113.9251 }

/** Opens the app on the sign-in page and signs in with the seeded password. */
async function signIn(app: AppHarness, mobile: string): Promise<void> {
  // The tests using this helper start the app with `open: false`, which lets them set permissions,
  // faults and routes before the first page load.
  await app.page.goto(app.url)
  await waitForRoute(app.page, SIGN_IN)
  await signInWithPassword(app.page, mobile)
}

/** Taps a picture tile and picks the fixture in the browser's file chooser. */
async function pickPicture(page: Page, tile: Locator): Promise<void> {
  // `waitForEvent` is called before the click, so the chooser cannot open unnoticed. Awaiting the
  // click first could miss the event.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tile.click()])
  await chooser.setFiles(PICTURE)
  // A local preview would have no `/upload/` in its address, so this image shows that the server
  // has stored the picture, and the form is not submitted with an upload still running.
  await tile.locator('img[src*="/upload/"]').waitFor()
}

describe('certification', () => {
  it('a technician without material fills the form, chooses skills and areas, submits and waits for the audit', async () => {
    const app = await startTestApp({ open: false })
    const { page, context } = app
    // Permission and position are granted before the app loads, so the area page later finds the
    // phone in Shenzhen without a browser prompt.
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(SHENZHEN)

    await signIn(app, '13800000000')
    await waitForRoute(page, MATERIAL)
    await visible(page.getByText('个人资料')).waitFor()

    await pickPicture(page, visible(page.getByRole('button', { name: '工装头像' })))
    await visible(page.getByPlaceholder('请输入真实姓名')).fill('王小明')

    await visible(page.getByRole('button', { name: /现居地址/ })).click()
    // The picker is confirmed as it opens, with nothing scrolled. The check after it therefore
    // asks only for three parts joined by hyphens, not for a certain address.
    await page.locator('.van-popup').getByRole('button', { name: '确认' }).click()
    await expect(visible(page.getByRole('button', { name: /现居地址/ })).textContent()).resolves.toMatch(/.+-.+-.+/)

    await visible(page.getByPlaceholder('请输入详细地址')).fill('科苑路15号科兴科学园')
    await visible(page.getByPlaceholder('请输入联系方式')).fill('13800000000')
    await visible(page.getByPlaceholder('请输入备用联系方式')).fill('13900000000')
    // The last character is a check character: the weighted sum of the first 17 digits is 167,
    // which leaves 2 when divided by 11, and 2 maps to X. The number must stay text all the way to
    // the stored record.
    await visible(page.getByPlaceholder('请输入身份证号')).fill('11010519491231002X')
    await pickPicture(page, visible(page.getByRole('button', { name: '证件正面' })))

    // Skills: ticked out of order, handed back in the server's order.
    await visible(page.getByRole('button', { name: /服务技能/ })).click()
    // The empty `ids` shows that no skill was chosen before; the page receives the current choice
    // through its address.
    await waitForRoute(page, `${CLASSIFY}?ids=`)
    await visible(page.getByRole('checkbox', { name: '日常保洁' })).click()
    await visible(page.getByRole('checkbox', { name: '空调清洗' })).click()
    await visible(page.getByRole('button', { name: '确定' })).click()
    await waitForRoute(page, MATERIAL)
    // "日常保洁" was ticked first but comes second here. The stored record holds the same pair as
    // `1,4`, so neither follows the order of the taps.
    await expect(visible(page.getByRole('button', { name: /服务技能/ })).textContent()).resolves.toContain('空调清洗,日常保洁')

    // Areas: the page locates the phone, then the technician switches to another city.
    await visible(page.getByRole('button', { name: /服务区域/ })).click()
    await waitForRoute(page, COVERAGE)
    await visible(page.locator('.strip__city').filter({ hasText: '深圳市' })).waitFor()
    // A district of Shenzhen on screen means the located city has finished loading, so a late
    // answer cannot overwrite the switch that follows.
    await visible(page.getByRole('checkbox', { name: '南山区' })).waitFor()
    await visible(page.getByRole('button', { name: /可切换/ })).click()
    await waitForRoute(page, CITY_LIST)
    await visible(page.getByPlaceholder('请输入城市名或者拼音')).fill('广')
    // `exact` keeps out longer names that contain "广州", and `first()` settles on one button if the
    // page shows the city more than once.
    await visible(page.getByRole('button', { name: '广州', exact: true })).first().click()
    await waitForRoute(page, COVERAGE)
    // The ticks below must fall on Guangzhou's districts, so the strip has to show the new city
    // first.
    await visible(page.locator('.strip__city').filter({ hasText: '广州' })).waitFor()
    await visible(page.getByRole('checkbox', { name: '越秀区' })).click()
    await visible(page.getByRole('checkbox', { name: '天河区' })).click()
    await visible(page.getByRole('button', { name: '确定' })).click()
    await waitForRoute(page, MATERIAL)
    // Ticked as 越秀区 then 天河区, and expected the other way round: the order of the taps is not kept
    // for areas either.
    await expect(visible(page.getByRole('button', { name: /服务区域/ })).textContent()).resolves.toContain('天河区,越秀区')

    // Everything filled but the agreement: the form says so and stays.
    await visible(page.getByRole('button', { name: '确认提交' })).click()
    await toast(page, '请勾选同意协议后操作').waitFor()
    // Checked only after the toast, when the tap has been dealt with; earlier, the form would be
    // on screen whether or not it was about to leave.
    expect(new URL(page.url()).hash).toBe(MATERIAL)

    await visible(page.getByRole('checkbox', { name: '勾选表示您已仔细阅读并同意' })).click()
    await visible(page.getByRole('button', { name: '确认提交' })).click()
    await waitForRoute(page, `${EXAMINE}?type=wait`)
    await visible(page.getByRole('heading', { name: '审核中', level: 2 })).waitFor()
    await visible(page.getByText('您的入驻申请正在等待后台审核')).waitFor()

    // The form was replaced: going back lands on the sign-in page.
    await visible(page.getByRole('button', { name: '返回' })).click()
    await waitForRoute(page, SIGN_IN)

    // Read over the API with a session of its own, so the check rests on what the server stored
    // and not on what the page still remembers.
    const stored = await app.api.call<Record<string, unknown>>('getDriverInformation', {}, (await app.api.login('13800000000')).user_token)
    // `toMatchObject` compares only the fields listed, so the record may hold more. `audit_status`
    // 1 goes with the `?type=wait` page reached above.
    expect(stored.data).toMatchObject({
      user_name: '王小明',
      city: '广州',
      district: '天河区,越秀区',
      service_cate: '1,4',
      mobile: '13800000000',
      standby: '13900000000',
      idcard_no: '11010519491231002X',
      audit_status: 1,
    })
  })

  it('a refused technician finds the earlier material and the reason on the form', async () => {
    const app = await startTestApp({ open: false })
    const { page } = app
    await signIn(app, '13800000003')
    await waitForRoute(page, `${MATERIAL}?type=refuse`)
    await visible(page.getByText(/^拒绝原因：.+/)).waitFor()
    await expect(visible(page.getByPlaceholder('请输入真实姓名')).inputValue()).resolves.not.toBe('')
    await expect(visible(page.getByRole('button', { name: /现居地址/ })).textContent()).resolves.toMatch(/.+-.+-.+/)
    // The earlier material comes back but the consent does not: a refused technician has to tick
    // the agreement again before submitting.
    await expect(visible(page.getByRole('checkbox', { name: '勾选表示您已仔细阅读并同意' })).getAttribute('aria-checked')).resolves.toBe('false')
  })

  it('a refused technician whose earlier material does not come is told so, fills in a name, and the retry brings the rest', async () => {
    const app = await startTestApp({ open: false })
    const { page } = app
    // Set before sign-in, because the form asks for the material as it opens. The test never lifts
    // the fault, so it relies on the first request using it up for the retry to succeed.
    await app.api.fault('getDriverInformation', 'fail')
    await signIn(app, '13800000003')
    await waitForRoute(page, `${MATERIAL}?type=refuse`)
    const failed = visible(page.getByRole('button', { name: '请求失败，点击重新加载' }))
    await failed.waitFor()
    // Typed while the rest is missing. The retry then fills the empty fields, and the check at the
    // end shows that it left this name alone.
    await visible(page.getByPlaceholder('请输入真实姓名')).fill('赵大师傅')
    await failed.click()
    await visible(page.getByText(/^拒绝原因：.+/)).waitFor()
    await expect(visible(page.getByPlaceholder('请输入真实姓名')).inputValue()).resolves.toBe('赵大师傅')
    await expect(visible(page.getByRole('button', { name: /现居地址/ })).textContent()).resolves.toMatch(/.+-.+-.+/)
  })

  it('the city list whose directory cannot be read says so, and the retry brings the cities', async () => {
    const app = await startTestApp({ open: false })
    const { page, context } = app
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(SHENZHEN)
    let refused = 0
    // The counter goes up on every request, not just the refused one: the first sees 0 and is
    // aborted, the second sees 1 and goes through, which leaves 2.
    await page.route('**/static/city/cities.json', (route) => (refused++ === 0 ? route.abort('internetdisconnected') : route.fallback()))
    await signIn(app, '13800000000')
    await waitForRoute(page, MATERIAL)
    await visible(page.getByRole('button', { name: /服务区域/ })).click()
    await waitForRoute(page, COVERAGE)
    await visible(page.getByRole('button', { name: /可切换/ })).click()
    await waitForRoute(page, CITY_LIST)
    const failed = visible(page.getByRole('button', { name: '请求失败，点击重新加载' }))
    await failed.click()
    await visible(page.getByRole('button', { name: '广州', exact: true })).first().click()
    await waitForRoute(page, COVERAGE)
    await visible(page.locator('.strip__city').filter({ hasText: '广州' })).waitFor()
    // Exactly 2 means one failure and one retry: the app neither repeated the request by itself
    // nor asked again after the cities had come.
    expect(refused).toBe(2)
  })
})
