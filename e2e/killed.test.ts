// The app killed by the phone's system in the middle of a form (a call came in,
// the web view was dropped in the background) and started again from its icon:
// what the drafts keep comes back as it was left, the step's id with it, so a
// resend is the same step; what is secret was never stored at all.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { endpoints, type EndpointName } from '../src/shell/api/endpoints'
import { keypadKey, requestsTo, signInWithPassword, startSignedIn, startTestApp, toast, typeOnKeypad, visible, waitForRoute, type AppHarness, type SignedInHarness } from './harness'
import { SEED_PASSWORD } from '../dev-server/seed/people'
import { CANCEL, CARD, CLASSIFY, COMPLETE, FEEDBACK, HOME, MATERIAL, MY, ORDER_LIST, SERVE, SETTING, SIGN_IN, WALLET, WITHDRAW, WITHDRAW_SUCCESS } from './routes'

/**
 * The withdrawal page is recognised by a text with this number written out, and the codes are
 * asked for under it, so changing the account means changing openWithdraw too.
 */
const TECHNICIAN = '13800000002'
const FIXTURES = resolve(import.meta.dirname, 'fixtures')
/**
 * A wrong key would read as an empty string and satisfy the not.toContain checks on the drafts.
 * The toContain polls that come before them are what show the key is right.
 */
const DRAFTS = 'ORDER_DRAFTS'

const card = (page: Page, orderSn: string): Locator => visible(page.getByRole('article').filter({ hasText: orderSn }))
/**
 * A dialog that is in the page but hidden is filtered out, so a click can't go to one that has
 * been closed.
 */
const dialog = (page: Page): Locator => page.locator('.van-dialog').filter({ visible: true })
const note = (page: Page): Locator => visible(page.getByPlaceholder('请您输入需要备注内容'))
/**
 * evaluateAll doesn't wait for images and answers an empty list when there are none, so after a
 * restart it has to be polled. The src property is the full address: an equal list means the same
 * pictures came back, not just as many.
 */
const gridPictures = (page: Page): Promise<string[]> =>
  visible(page.locator('.photo-grid img')).evaluateAll((images) => images.map((img) => (img as HTMLImageElement).src))

/** The drafts as the app wrote them to local storage. */
const storedDrafts = (page: Page): Promise<string> => page.evaluate((key) => localStorage.getItem(key) ?? '', DRAFTS)

/** Killed in the background, started again from its icon: a new tab on the same storage, nothing of the old one's memory. */
async function killAndStart(app: AppHarness, page: Page, start: string = HOME): Promise<Page> {
  // By default Playwright closes a page without running its beforeunload handlers, so the app gets
  // no last chance to save. Whatever must survive has to be in storage before this, which is why
  // the tests poll storedDrafts first.
  await page.close()
  // The same browser context keeps local storage, IndexedDB and cookies. Session storage belongs
  // to a tab, so the new one starts with it empty.
  const next = await app.context.newPage()
  await next.goto(app.url)
  // HOME is where a kept sign-in leads. Tests in which the app has to ask for the sign-in again
  // pass SIGN_IN.
  await waitForRoute(next, start, 'path')
  // The caller must put this in place of its old page, which is closed. Request listeners don't
  // move over with it and have to be attached again.
  return next
}

/** From the start screen to the order list, as the technician taps it. */
async function toOrderList(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '订单', exact: true }).click()
  await waitForRoute(page, ORDER_LIST, 'path')
}

/**
 * Works for one picture on an empty grid: it ends when exactly one cell is uploaded, so a second
 * call on the same form would fail.
 */
async function pickPicture(page: Page, name: string): Promise<void> {
  // Listening starts before the tap, because a chooser that opens before anyone listens is missed.
  const chooser = page.waitForEvent('filechooser')
  await visible(page.getByRole('button', { name: '添加图片' })).click()
  await (await chooser).setFiles([{ name, mimeType: 'image/png', buffer: readFileSync(resolve(FIXTURES, name)) }])
  // Waiting for the uploaded state matters to the caller, which reads the picture's address
  // straight afterwards.
  await expect.poll(() => visible(page.locator('.photo-grid__cell[data-status="uploaded"]')).count()).toBe(1)
}

/**
 * Makes a fresh order over the API and brings it to the state a form needs: it is grabbed as the
 * signed-in technician, then the given steps run one after another. Each call must answer code 1,
 * so a refused preparation fails here and not later in the form.
 */
async function grabbed(app: SignedInHarness, ...steps: Array<[EndpointName, Record<string, unknown>]>): Promise<string> {
  const order = await app.api.addOrder({ service_name: '水管维修' })
  const token = app.record.user_token
  expect((await app.api.call('grabOrder', { order_sn: order.order_sn }, token)).code).toBe(1)
  for (const [step, params] of steps) expect((await app.api.call(step, { order_sn: order.order_sn, ...params }, token)).code).toBe(1)
  return order.order_sn
}

/**
 * One row of the table that drives the kill test. The test calls order, open and fill, submits,
 * kills the app, then calls open again and compares shown with what fill answered. The two must
 * therefore have the same shape and be read the same way.
 */
interface StepForm {
  name: string
  /**
   * The step's name in the server's list of steps, by which the test picks this step out from the
   * ones that prepared the order.
   */
  step: 'arrive' | 'finish' | 'cancel'
  /**
   * Serves twice: the fault is set on this endpoint, and its path tells which requests to collect.
   */
  endpoint: EndpointName
  /** An order whose next step is this one. */
  order(app: SignedInHarness): Promise<string>
  /** From the order list's card to the form. */
  open(page: Page, orderSn: string): Promise<void>
  /** Fills the form; answers what must come back. */
  fill(page: Page): Promise<unknown>
  /** What the form shows, in the shape `fill` answered. */
  shown(page: Page): Promise<unknown>
  /**
   * The accessible name of the button, pressed once before the kill and once for the resend.
   */
  submit: string
}

/**
 * Arriving and finishing share one form with a note and a picture, and differ in the way there.
 * The endpoint and the preparation of the order are left out of the type, so each row of FORMS has
 * to add them after the spread.
 */
const photoForm = (name: string, step: 'arrive' | 'finish', route: string, open: (page: Page, orderSn: string) => Promise<void>): Omit<StepForm, 'endpoint' | 'order'> => ({
  name,
  step,
  open: async (page, orderSn) => {
    await open(page, orderSn)
    await waitForRoute(page, route, 'prefix')
  },
  fill: async (page) => {
    // The picture goes first because pickPicture ends only when its upload is done; the address
    // read below exists by then.
    await pickPicture(page, 'before-1.png')
    await note(page).fill(`${name}：水管接口漏水，已关总阀`)
    // Read back from the page and not repeated from the typed text, since the picture's address
    // isn't known beforehand.
    return { note: await note(page).inputValue(), pictures: await gridPictures(page) }
  },
  shown: async (page) => ({ note: await note(page).inputValue(), pictures: await gridPictures(page) }),
  submit: '确认服务',
})

const FORMS: StepForm[] = [
  {
    ...photoForm('到达', 'arrive', SERVE, async (page, orderSn) => {
      await card(page, orderSn).getByRole('button', { name: '确认到达' }).click()
      // Arriving is confirmed in a dialog before the form opens; finishing goes from the card
      // straight to its form.
      await dialog(page).filter({ hasText: '确定已到达目的地吗' }).getByRole('button', { name: '确定' }).click()
    }),
    endpoint: 'getDriverArrive',
    // The arrival follows a departure, so that step is done over the API first.
    order: (app) => grabbed(app, ['getdriverDepart', {}]),
  },
  {
    ...photoForm('完成', 'finish', COMPLETE, async (page, orderSn) => {
      await card(page, orderSn).getByRole('button', { name: '服务完成' }).click()
    }),
    endpoint: 'getDriverFinish',
    // Finishing comes after departure and arrival. The arrival names a picture by its path, so
    // nothing has to be uploaded for it.
    order: (app) => grabbed(app, ['getdriverDepart', {}], ['getDriverArrive', { driver_remark: '到达现场', driver_image: '/upload/seed-arrive-1.svg' }]),
  },
  {
    name: '取消',
    step: 'cancel',
    endpoint: 'getCancelOrder',
    // A grabbed order can be cancelled as it is, with no further step.
    order: (app) => grabbed(app),
    open: async (page, orderSn) => {
      await card(page, orderSn).getByRole('button', { name: '取消订单' }).click()
      await waitForRoute(page, CANCEL, 'prefix')
    },
    fill: async (page) => {
      const reason = visible(page.getByRole('textbox', { name: '请选择取消原因' }))
      // The field gets a reason without a tap. Once it is there, it can't arrive late and replace
      // the one picked below.
      await expect.poll(() => reason.inputValue()).not.toBe('')
      await reason.click()
      await page.getByRole('radio', { name: '选择 时间安排冲突' }).click()
      // Without exact the name would also match the form's own submit button, 确定取消, because
      // Playwright matches names by part.
      await page.getByRole('button', { name: '确定', exact: true }).click()
      await note(page).fill('客户临时改约到下周，电话里已说明，后续由客服重新派单')
      return { reason: '时间安排冲突', explanation: '客户临时改约到下周，电话里已说明，后续由客服重新派单' }
    },
    shown: async (page) => ({
      reason: await visible(page.getByRole('textbox', { name: '请选择取消原因' })).inputValue(),
      explanation: await note(page).inputValue(),
    }),
    submit: '确定取消',
  },
]

describe('an order step form killed while its step was on its way', () => {
  it.each(FORMS)('$name: what was entered and the step id come back from the order list, and the resend is the same step', async (form) => {
    // The app isn't opened yet: the order is made over the API first and is there when the page
    // loads.
    const app = await startSignedIn(TECHNICIAN, { open: false })
    let page = app.page
    const orderSn = await form.order(app)
    await page.goto(app.url)
    await waitForRoute(page, HOME, 'path')
    await toOrderList(page)
    await form.open(page, orderSn)
    const entered = await form.fill(page)

    // The step goes out and its reply never comes: the call came in, the system killed the app.
    await app.api.fault(form.endpoint, 'stall')
    // Collecting starts before the button is pressed, and the array grows as requests go out, so
    // its length can be polled.
    const sent = requestsTo(page, `/api${endpoints[form.endpoint].path}`)
    await visible(page.getByRole('button', { name: form.submit })).click()
    await expect.poll(() => sent.length).toBe(1)
    // A request without an id gives an empty string, which the pattern on the next line refuses.
    const firstId = (sent[0]?.postDataJSON() as { request_id?: string }).request_id ?? ''
    expect(firstId).toMatch(/^[0-9a-f]{32}$/)
    // The id has to be stored while the reply is still open. If the app saved it only after an
    // answer, the kill would lose it and the resend would count as a new step.
    await expect.poll(() => storedDrafts(page)).toContain(firstId)
    page = await killAndStart(app, page)

    await toOrderList(page)
    await form.open(page, orderSn)
    // Polled because the form can be on screen before its draft has been put back.
    await expect.poll(() => form.shown(page)).toEqual(entered)
    await visible(page.getByRole('button', { name: form.submit })).click()
    // The resend has to be answered for the app to return to the list, so the stall must not hold
    // it as well.
    await waitForRoute(page, ORDER_LIST, 'path')
    const steps = await app.api.orderSteps(orderSn)
    // Exactly one entry with the first id is expected. A second entry would mean the step was
    // taken twice, and another id that the restarted app had made a new one.
    expect(steps.steps.filter((step) => step.step === form.step)).toEqual([{ step: form.step, request_id: firstId }])
    // Accepted: the draft is gone with it.
    await expect.poll(() => storedDrafts(page)).not.toContain(orderSn)
  })
})

describe('the feedback form killed before it was sent', () => {
  // Serves as the marker too: finding this sentence in the stored drafts, or not finding it, tells
  // whether the draft is there.
  const TEXT = '接单后导航把我带到了隔壁小区，绕了二十分钟才找到客户家门口，希望能修正定位'

  async function openFeedback(page: Page): Promise<void> {
    await page.getByRole('tab', { name: '我的', exact: true }).click()
    await waitForRoute(page, MY, 'path')
    await visible(page.getByRole('button', { name: '设置' })).click()
    await waitForRoute(page, SETTING, 'path')
    await visible(page.getByRole('button', { name: '意见反馈' })).click()
    await waitForRoute(page, FEEDBACK, 'path')
  }

  // The type is read as a list because allTextContents answers an empty one when no radio is
  // checked, while reading a single text would wait for one until it timed out. The empty form at
  // the end of the test relies on this.
  const shown = async (page: Page) => ({
    type: await visible(page.getByRole('radio', { checked: true })).allTextContents(),
    content: await visible(page.getByPlaceholder('请详细描述您遇到的问题或建议')).inputValue(),
    contact: await visible(page.getByPlaceholder('手机号或微信号（选填）')).inputValue(),
    pictures: await visible(page.locator('.fb__picture img')).count(),
  })

  it('comes back with its type, text, picture and contact from the settings; once sent it is gone', async () => {
    const app = await startSignedIn(TECHNICIAN)
    let page = app.page
    await waitForRoute(page, HOME, 'path')
    await openFeedback(page)
    await visible(page.getByRole('radio', { name: '订单问题' })).click()
    await visible(page.getByPlaceholder('请详细描述您遇到的问题或建议')).fill(TEXT)
    await visible(page.getByPlaceholder('手机号或微信号（选填）')).fill('wx-lishifu')
    const chooser = page.waitForEvent('filechooser')
    await visible(page.getByRole('button', { name: /上传图片/ })).click()
    await (await chooser).setFiles([{ name: 'map.png', mimeType: 'image/png', buffer: readFileSync(resolve(FIXTURES, 'before-1.png')) }])
    await expect.poll(() => visible(page.locator('.fb__picture img')).count()).toBe(1)
    const entered = await shown(page)
    // Checked before the kill, so that the comparison after it can't pass on two equally empty
    // forms.
    expect(entered).toEqual({ type: ['订单问题'], content: TEXT, contact: 'wx-lishifu', pictures: 1 })
    await expect.poll(() => storedDrafts(page)).toContain(TEXT)

    page = await killAndStart(app, page)
    await openFeedback(page)
    await expect.poll(() => shown(page)).toEqual(entered)

    await visible(page.getByRole('button', { name: '提交', exact: true })).click()
    await waitForRoute(page, SETTING, 'path')
    // The server's own list is asked, since leaving the form alone doesn't show that the text
    // arrived.
    const history = await app.api.call<Array<{ content: string; images?: unknown }>>('myFeedback', {}, app.record.user_token)
    expect(history.data?.[0]?.content).toBe(TEXT)
    await expect.poll(() => storedDrafts(page)).not.toContain(TEXT)
    await visible(page.getByRole('button', { name: '意见反馈' })).click()
    await waitForRoute(page, FEEDBACK, 'path')
    // The form is opened a second time within the same run, so a draft still held in memory would
    // show here even though storage is already clear.
    await expect.poll(() => shown(page)).toEqual({ type: [], content: '', contact: '', pictures: 0 })
  })
})

describe('the certification material killed before it was submitted', () => {
  const tile = (page: Page, name: string): Locator => visible(page.getByRole('button', { name }))
  // The pictures are looked up by an address under /upload/, so an icon or a sample image in the
  // tile doesn't count. Reading src waits until such an image is there.
  const shown = async (page: Page) => ({
    portrait: await tile(page, '工装头像').locator('img[src*="/upload/"]').getAttribute('src'),
    front: await tile(page, '证件正面').locator('img[src*="/upload/"]').getAttribute('src'),
    name: await visible(page.getByPlaceholder('请输入真实姓名')).inputValue(),
    address: await visible(page.getByPlaceholder('请输入详细地址')).inputValue(),
    mobile: await visible(page.getByPlaceholder('请输入联系方式')).inputValue(),
    standby: await visible(page.getByPlaceholder('请输入备用联系方式')).inputValue(),
    idcard: await visible(page.getByPlaceholder('请输入身份证号')).inputValue(),
    skills: await visible(page.getByRole('button', { name: /服务技能/ })).textContent(),
  })

  async function pickInto(page: Page, name: string): Promise<void> {
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tile(page, name).click()])
    await chooser.setFiles([{ name: 'id.png', mimeType: 'image/png', buffer: readFileSync(resolve(FIXTURES, 'before-1.png')) }])
    // The tile shows an uploaded address only once the server has the file. Going on earlier could
    // leave the picture out of the draft.
    await tile(page, name).locator('img[src*="/upload/"]').waitFor()
  }

  it('comes back, pictures and skills too, once the technician signs in again', async () => {
    const app = await startTestApp({ open: false })
    let page = app.page
    await page.goto(app.url)
    await waitForRoute(page, SIGN_IN, 'path')
    // This account is led to the material page after signing in, not to HOME like TECHNICIAN.
    await signInWithPassword(page, '13800000000')
    await waitForRoute(page, MATERIAL, 'path')
    await pickInto(page, '工装头像')
    await visible(page.getByPlaceholder('请输入真实姓名')).fill('王小明')
    await visible(page.getByPlaceholder('请输入详细地址')).fill('科苑路15号科兴科学园B座1203')
    await visible(page.getByPlaceholder('请输入联系方式')).fill('13800000000')
    await visible(page.getByPlaceholder('请输入备用联系方式')).fill('13900000000')
    await visible(page.getByPlaceholder('请输入身份证号')).fill('11010519491231002X')
    await pickInto(page, '证件正面')
    await visible(page.getByRole('button', { name: /服务技能/ })).click()
    await waitForRoute(page, CLASSIFY, 'path')
    await visible(page.getByRole('checkbox', { name: '日常保洁' })).click()
    await visible(page.getByRole('button', { name: '确定' })).click()
    await waitForRoute(page, MATERIAL, 'path')
    const entered = await shown(page)
    // Makes sure the choice made on the skills page reached the form; otherwise the comparison
    // after the kill would say nothing about skills.
    expect(entered.skills).toContain('日常保洁')
    await expect.poll(() => storedDrafts(page)).toContain('科苑路15号科兴科学园B座1203')
    // The ID number is not written to the phone: it is typed again.
    expect(await storedDrafts(page)).not.toContain('11010519491231002X')

    // The app starts at the sign-in page here, so the draft has to outlast the sign-in and be
    // found again for the same number.
    page = await killAndStart(app, page, SIGN_IN)
    await signInWithPassword(page, '13800000000')
    await waitForRoute(page, MATERIAL, 'path')
    // Everything must match except the ID number, which is expected to be empty.
    await expect.poll(() => shown(page)).toEqual({ ...entered, idcard: '' })
    // The skills page opens with the kept choice ticked.
    await visible(page.getByRole('button', { name: /服务技能/ })).click()
    await waitForRoute(page, CLASSIFY, 'path')
    await expect.poll(() => visible(page.getByRole('checkbox', { name: '日常保洁' })).getAttribute('aria-checked')).toBe('true')
  })
})

describe('a withdrawal killed while its outcome was open', () => {
  it('comes back with its amount and id from the wallet: sent again it is the one application the server took', async () => {
    const app = await startSignedIn(TECHNICIAN)
    let page = app.page
    await waitForRoute(page, HOME, 'path')
    // The balance before any application; the difference at the end shows how often the server
    // took the money.
    const before = await app.api.call<{ withdraw_money: string }>('getMyMoney', {}, app.record.user_token)
    const openWithdraw = async (): Promise<void> => {
      await page.getByRole('tab', { name: '我的', exact: true }).click()
      await waitForRoute(page, MY, 'path')
      await visible(page.getByRole('button', { name: '我的钱包' })).click()
      await waitForRoute(page, WALLET, 'path')
      await visible(page.getByRole('button', { name: '提现', exact: true })).click()
      await waitForRoute(page, WITHDRAW, 'path')
      // The payout account comes up once the page has its data, so the amount isn't typed into or
      // read from a form that is still loading.
      await visible(page.getByText('13800000002（李志强）')).waitFor()
    }
    const apply = async (): Promise<void> => {
      // Ticked on both runs, which also means the consent must not come back with the draft: this
      // click would then clear it.
      await visible(page.getByRole('checkbox', { name: '我已阅读并同意' })).click()
      await visible(page.getByRole('button', { name: '提现', exact: true })).click()
      await visible(page.getByText('请输入支付密码')).first().waitFor()
      // No button follows, because the sixth digit sends the application.
      await typeOnKeypad(page, '123456')
    }
    await openWithdraw()
    await visible(page.getByPlaceholder('输入提现金额')).fill('30')
    // The server takes the application; both replies to it are lost, then the app is killed.
    await app.api.fault('postWithdraw', 'drop-reply', 2)
    const ids: string[] = []
    // A listener belongs to one page, so this is called for the first page and again for the one
    // after the kill. Both write to the same list of ids.
    const watch = (on: Page): void => {
      on.on('request', (request) => {
        if (request.url().endsWith(`/api${endpoints.postWithdraw.path}`)) ids.push(String((request.postDataJSON() as { request_id?: unknown }).request_id))
      })
    }
    watch(page)
    await apply()
    // The first request loses its reply and so does the app's own retry, which uses up the two
    // drops. The app can then only say that the outcome is open.
    await toast(page, '操作结果确认中，请稍后重试').waitFor()
    await expect.poll(() => storedDrafts(page)).toContain(ids[0] ?? '-')
    expect(await storedDrafts(page)).not.toContain('123456')
    page = await killAndStart(app, page)
    watch(page)

    await openWithdraw()
    await expect.poll(() => visible(page.getByPlaceholder('输入提现金额')).inputValue()).toBe('30')
    await apply()
    await waitForRoute(page, WITHDRAW_SUCCESS, 'path')
    // At least two requests from before the kill and one from after it. With fewer, the single id
    // below would prove less than the title says.
    expect(ids.length).toBeGreaterThanOrEqual(3)
    expect(new Set(ids).size).toBe(1)
    const after = await app.api.call<{ withdraw_money: string }>('getMyMoney', {}, app.record.user_token)
    // Three requests of 30 must lower the balance by 30, not by 60 or 90. The amounts come as
    // strings and are subtracted as floating-point numbers, so the result is compared to two
    // decimals.
    expect(Number(before.data?.withdraw_money) - Number(after.data?.withdraw_money)).toBeCloseTo(30, 2)
    await expect.poll(() => storedDrafts(page)).not.toContain(ids[0] ?? '-')
  })
})

/** Everything the app can have left in the browser's stores: local and session storage, every IndexedDB store, cookies. */
function everythingStored(page: Page): Promise<string> {
  // The function runs inside the browser page and can use nothing from this module; only the
  // joined string comes back.
  return page.evaluate(async () => {
    const parts: string[] = [document.cookie]
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i += 1) {
        const key = store.key(i) ?? ''
        parts.push(key, store.getItem(key) ?? '')
      }
    }
    // IndexedDB answers through events. This turns one request into a promise, so that a failed
    // read fails the test and doesn't look like an empty store.
    const ask = <T>(request: IDBRequest<T>): Promise<T> =>
      new Promise((done, fail) => {
        request.onsuccess = () => done(request.result)
        request.onerror = () => fail(request.error)
      })
    for (const { name } of await indexedDB.databases()) {
      // The name is optional in the browser's listing, and a database can't be opened without one.
      if (!name) continue
      const db = await ask(indexedDB.open(name))
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName).objectStore(storeName)
        // Both requests are made before the await, while the transaction is still active.
        const [keys, values] = await Promise.all([ask(store.getAllKeys()), ask(store.getAll())])
        parts.push(storeName, JSON.stringify(keys))
        // JSON.stringify turns a Blob into {}, which would hide its content, so a Blob is read as
        // text.
        for (const value of values) parts.push(value instanceof Blob ? await value.text() : JSON.stringify(value))
      }
      // An open connection would block the app from upgrading or deleting the database later in
      // the test.
      db.close()
    }
    // The line break keeps the end of one entry and the start of the next from reading as one
    // value.
    return parts.join('\n')
  })
}

describe('secrets are never kept', () => {
  it('no sign-in password, new password, pay password or code is in any store, before or after a kill', async () => {
    const app = await startTestApp({ open: false })
    let page = app.page
    const secrets: string[] = []
    // Reads page and secrets at the time of the call: it follows the page through each restart,
    // and a later check still covers the secrets typed earlier.
    const checkStores = async (): Promise<void> => {
      const stored = await everythingStored(page)
      for (const secret of secrets) expect(stored, `"${secret}" is stored`).not.toContain(secret)
    }
    /** On a new-password form: a code sent and typed, the new password typed twice; both count as secrets. */
    const typeCodeAndNewPassword = async (placeholder: string, password: string): Promise<void> => {
      await visible(page.getByText('获取验证码')).click()
      // The button changes to this text when the code has been sent; asking the server for the
      // code sooner could find none.
      await visible(page.getByText(/重新获取/)).waitFor()
      const code = await app.api.smsCode(TECHNICIAN)
      // Added before they are typed, so the next checkStores already looks for both.
      secrets.push(code, password)
      await visible(page.getByPlaceholder('请输入验证码')).fill(code)
      await visible(page.getByPlaceholder(placeholder)).fill(password)
      await visible(page.getByPlaceholder('请再次输入新密码')).fill(password)
    }

    // Forgot password: the code and the new password typed, the app killed before it was sent.
    await page.goto(app.url)
    await waitForRoute(page, SIGN_IN, 'path')
    await visible(page.getByText('忘记密码')).click()
    await visible(page.getByPlaceholder('请输入手机号')).fill(TECHNICIAN)
    await typeCodeAndNewPassword('请输入新密码(6-12位字母+数字)', 'Qz7forgot9')
    await checkStores()
    page = await killAndStart(app, page, SIGN_IN)
    await checkStores()

    // The sign-in password, typed and sent.
    secrets.push(SEED_PASSWORD)
    await signInWithPassword(page, TECHNICIAN)
    await waitForRoute(page, HOME, 'path')
    // A search for something absent also succeeds on an empty read, so one entry that must be
    // there is looked up first.
    const stored = await everythingStored(page)
    // The check reads the stores at all: the sign-in is there.
    expect(stored).toContain('USER_INFO')
    await checkStores()

    // Modify password: code and new password typed.
    await page.goto(`${app.url}#/pages/index/setting/modify-password/index`)
    // A number gets one code a minute.
    app.api.passTime(61_000)
    await typeCodeAndNewPassword('6-12位字母+数字组合', 'Wm4modify8')
    await checkStores()

    // The pay password on a withdrawal's keypad: the amount may stay, the digits may not.
    await page.goto(`${app.url}${WITHDRAW}`)
    await visible(page.getByPlaceholder('输入提现金额')).fill('30')
    await visible(page.getByRole('checkbox', { name: '我已阅读并同意' })).click()
    await visible(page.getByRole('button', { name: '提现', exact: true })).click()
    await visible(page.getByText('请输入支付密码')).first().waitFor()
    secrets.push('12345')
    // Five digits, one short of a whole password: nothing is sent, and the digits stay as typed
    // while the stores are read.
    await typeOnKeypad(page, '12345')
    await checkStores()
    // Closing the keypad is another moment at which the app could save its state, so the stores
    // are read again afterwards.
    await keypadKey(page, '收起键盘').tap()
    await checkStores()

    // A bank card: its number is no draft either, nor the pay password that binds it.
    await page.goto(`${app.url}${CARD}`)
    secrets.push('4111111111111111', '65432')
    await visible(page.getByPlaceholder('请输入持卡人姓名')).fill('李志强')
    await visible(page.getByPlaceholder('请输入银行卡号')).fill('4111111111111111')
    await visible(page.getByPlaceholder('请输入开户银行')).fill('工商银行')
    await visible(page.getByRole('button', { name: '提交', exact: true })).click()
    await visible(page.getByText('请输入支付密码')).first().waitFor()
    // Again one digit short, so the card isn't submitted and its number is still in the form
    // during the check.
    await typeOnKeypad(page, '65432')
    await checkStores()

    // A phone change: the code typed for the new number.
    await page.goto(`${app.url}#/pages/index/setting/change-newphone/index`)
    secrets.push('604218')
    await visible(page.getByPlaceholder('请输入新的手机号')).fill('13912345678')
    // No code was requested for this number; the digits are made up, since the check concerns what
    // is typed and not whether it is accepted.
    await visible(page.getByPlaceholder('请输入验证码')).fill('604218')
    await checkStores()

    page = await killAndStart(app, page)
    // By now the list holds everything typed in the whole test, so this last read covers all of it
    // after a restart.
    await checkStores()
  })
})
