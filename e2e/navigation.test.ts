// Getting around as on a phone: pull-down twice, bars on a notched phone, the
// back key (the browser's Back) closing overlays before pages, ways back from
// a page alone on the stack, and links that open the app from outside.
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { PHONE, seedStorage, signedInStorage, startSignedIn, startTestApp, topFrame, visible, waitForRoute, type AppHarness } from './harness'
import { AFFIRM_CANCEL_ACCOUNT, BIND_PHONE, CANCEL, HOME, MESSAGE_CENTRE, MESSAGE_DETAIL, MY, ORDER_DETAIL, REGISTER, SERVE, SETTING, SHARE, SIGN_IN, SYSTEM_MESSAGES, routePath } from './routes'

/**
 * The account behind each signed-in page in this document's navigation tests; the edge swipe test
 * logs it in by hand because it needs a browser context of its own.
 */
const TECHNICIAN = '13800000002'
const FIXTURES = resolve(import.meta.dirname, 'fixtures')
/**
 * The fallback applies when the variable is unset. A variable set to an empty string is kept, and
 * the screenshots then go to the root of the file system.
 */
const SHOTS = process.env.E2E_SHOTS ?? '/tmp'

/** Opens a route inside the running app, as a link within the app would. */
async function openInApp(page: Page, route: string): Promise<void> {
  // The callback runs in the browser and can't see this function's variables, so the route is
  // handed over as an argument. Changing the hash loads no new document, so the running app and
  // its page stack stay as they are.
  await page.evaluate((hash) => {
    window.location.hash = hash
  }, route)
  // The browser adds a missing "#" to an assigned hash by itself, but the wait compares text and
  // needs it spelled out: "/a?code=1" is waited for as "#/a?code=1".
  await waitForRoute(page, route.startsWith('#') ? route : `#${route}`, 'prefix')
}

/** Pulls the page on screen down past the refresh threshold and lets go, as a finger would. */
async function pullDown(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // Pages hidden under another can hold a pull area too. An element inside display: none has no
    // offsetParent, so this picks the first area that is really shown.
    const track = [...document.querySelectorAll<HTMLElement>('.van-pull-refresh__track')].find((el) => el.offsetParent !== null)
    if (!track) throw new Error('no pull-down area on screen')
    const fire = (type: string, y: number): void => {
      const touch = new Touch({ identifier: 1, target: track, clientX: 180, clientY: y })
      // Once the finger lifts it is no longer on the screen, so touchend carries empty touch lists
      // and names the finger in changedTouches alone. The identifier stays the same throughout,
      // which makes the events one gesture.
      const touches = type === 'touchend' ? [] : [touch]
      track.dispatchEvent(new TouchEvent(type, { touches, targetTouches: touches, changedTouches: [touch], bubbles: true, cancelable: true }))
    }
    fire('touchstart', 120)
    // The finger travels from 120 to 360, 240 px straight down, in steps rather than one jump.
    // Waiting for a frame after each move lets the page react before the next one arrives.
    for (const y of [140, 200, 280, 360]) {
      fire('touchmove', y)
      await new Promise((done) => requestAnimationFrame(done))
    }
    fire('touchend', 360)
  })
}

/** Simulates the screen insets the phone reports (a notched iPhone: 47 px top, 34 px bottom). */
async function notchedPhone(page: Page, top: number, bottom: number): Promise<void> {
  // An init script runs ahead of the page's own scripts in each document loaded afterwards, so
  // this must be called before goto; a page already open keeps its real insets.
  await page.addInitScript(
    ([insetTop, insetBottom]) => {
      const original = window.getComputedStyle.bind(window)
      window.getComputedStyle = (element: Element, pseudo?: string | null) => {
        const style = original(element, pseudo)
        // Elements are picked by their inline style, so one that gets its inset from a style sheet
        // is left alone. The replacement changes what scripts read from getComputedStyle, not how
        // the browser itself lays out env() values.
        const css = element instanceof HTMLElement ? element.style.cssText : ''
        if (!css.includes('safe-area-inset')) return style
        return new Proxy(style, {
          get(target, key) {
            if (key === 'paddingTop' && css.includes('safe-area-inset-top')) return `${insetTop}px`
            if (key === 'paddingBottom' && css.includes('safe-area-inset-bottom')) return `${insetBottom}px`
            // The native style object is read directly and its methods are bound to it, because
            // browser methods such as getPropertyValue throw when called on a proxy.
            // getPropertyValue('padding-top') therefore still gives the real padding; the
            // simulated one shows through the paddingTop and paddingBottom properties.
            const value: unknown = Reflect.get(target, key)
            return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value
          },
        })
      }
    },
    [top, bottom] as const,
  )
}

/**
 * Measures the first visible match in CSS pixels from the viewport's top left corner, so y +
 * height is its bottom edge. It throws when there is no box, which spares callers a null check and
 * names the selector in the failure.
 */
async function box(page: Page, selector: string): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await visible(page.locator(selector)).first().boundingBox()
  if (!found) throw new Error(`${selector} is not on screen`)
  return found
}

/** An order the technician has grabbed and set out for (ready for the service start). */
async function orderUnderWay(app: AppHarness & { record: { user_token: string } }): Promise<string> {
  // The order is prepared through the server's API, not by tapping through pages. Both steps must
  // answer code 1 here, so a refused one fails at its source instead of as a missing button later.
  const order = await app.api.addOrder({ service_name: '空调清洗' })
  const token = app.record.user_token
  expect((await app.api.call('grabOrder', { order_sn: order.order_sn }, token)).code).toBe(1)
  expect((await app.api.call('getdriverDepart', { order_sn: order.order_sn }, token)).code).toBe(1)
  return order.order_sn
}

describe('pull-down', () => {
  it('two pulls on the feed each reload it, and the indicator goes each time', async () => {
    const app = await startSignedIn(TECHNICIAN, { open: false })
    const { page } = app
    let feedRequests = 0
    // The listener goes on before the first goto, which is why the app starts with open: false:
    // the feed requests of the first load are counted too. Comparing the pathname leaves the query
    // out of it.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/v1/order/newest') feedRequests += 1
    })
    await page.goto(app.url)
    await waitForRoute(page, HOME)
    await expect.poll(() => feedRequests).toBeGreaterThan(0)
    // The first load must be over before a pull is counted, or a late request of the start would
    // pass for the reload.
    await page.waitForLoadState('networkidle')
    const loading = visible(page.locator('.van-pull-refresh__loading'))
    for (const pull of [1, 2]) {
      // Counting from the current total keeps the pulls independent of how many requests the start
      // made: after one at the start, the pulls must bring it to 2 and then to 3.
      const before = feedRequests
      await pullDown(page)
      await expect.poll(() => feedRequests, { message: `pull ${pull} reloads the feed` }).toBe(before + 1)
      // The indicator has to be gone before the loop goes round, so the second pull begins from a
      // page at rest.
      await expect.poll(() => loading.count(), { message: `pull ${pull} ends its indicator` }).toBe(0)
    }
  })
})

describe('screen insets', () => {
  it.each([
    ['a notched phone', 47, 34],
    ['a phone without insets', 0, 0],
  ])('on %s the title bar, the tab bar and the bottom bars of the pages stay whole', async (_phone, top, bottom) => {
    const app = await startSignedIn(TECHNICIAN, { open: false })
    const { page } = app
    // The order is made before the page opens and is used at the end of the test, where its detail
    // page shows the bottom bar.
    const orderSn = await orderUnderWay(app)
    await notchedPhone(page, top, bottom)
    await page.goto(app.url)
    await waitForRoute(page, HOME)
    await visible(page.locator('nav.tab-bar').getByRole('tab', { name: '首页' })).waitFor()

    const tabBar = await box(page, 'nav.tab-bar')
    // With precision 0, toBeCloseTo accepts a difference below half a pixel. The bar itself
    // reaches the screen's edge at 812, inset included.
    expect(tabBar.y + tabBar.height).toBeCloseTo(812, 0)
    for (const tab of ['首页', '订单', '我的']) {
      const item = visible(page.locator('nav.tab-bar').getByRole('tab', { name: tab, exact: true }))
      // The icon and the label are measured rather than the bar, since the bar is meant to run
      // into the inset and its contents are not. Their bottom limit is 778 with a 34 px inset and
      // 812 without, plus half a pixel for rounding.
      for (const part of [item.locator('img'), item.locator('span')]) {
        const shown = await part.boundingBox()
        expect(shown!.y + shown!.height, `${tab} stays above the bottom inset`).toBeLessThanOrEqual(812 - bottom + 0.5)
        expect(shown!.y, `${tab} stays inside the tab bar`).toBeGreaterThanOrEqual(tabBar.y)
      }
    }
    // A zero top inset counts as false and gives "flat", so the two runs write separate
    // screenshots.
    const slug = top ? 'notched' : 'flat'
    await page.screenshot({ path: `${SHOTS}/nav-${slug}-home.png` })

    await openInApp(page, `${routePath(SHARE)}?goods_id=1`)
    await visible(page.locator('.system-bar__title')).filter({ hasText: '分享APP' }).waitFor()
    const bar = await box(page, '.system-bar')
    const title = await box(page, '.system-bar__title')
    const back = await box(page, '.system-bar__back')
    // The bar is 45 px high plus the inset above it: 92 px on the notched phone, 45 px on the
    // other.
    expect(bar.height).toBeCloseTo(top + 45, 0)
    expect(title.y, 'the title sits below the status bar').toBeGreaterThanOrEqual(top)
    expect(back.y, 'the back arrow sits below the status bar').toBeGreaterThanOrEqual(top)
    expect(title.y + title.height).toBeLessThanOrEqual(bar.y + bar.height)
    // The poster fills the page down to the bottom inset and no further: nothing runs off the screen.
    const poster = await box(page, '.share__poster')
    expect(poster.y).toBeCloseTo(top + 45, 0)
    // With the bar above, the poster spans 92 to 778 on the notched phone and 45 to 812 on the
    // flat one. The check after it finds no scrollable remainder in the page.
    expect(poster.y + poster.height).toBeCloseTo(812 - bottom, 0)
    expect(await topFrame(page).locator('.page-scroll').evaluate((el) => el.scrollHeight - el.clientHeight)).toBe(0)
    for (const name of ['立即分享', '保存图片到相册']) {
      const button = await visible(page.getByRole('button', { name })).boundingBox()
      expect(button!.y + button!.height, `${name} stays above the bottom inset`).toBeLessThanOrEqual(812 - bottom)
    }
    await page.screenshot({ path: `${SHOTS}/nav-${slug}-share.png` })
    // The share sheet, a bottom popup, keeps its targets above the inset too.
    await visible(page.getByRole('button', { name: '立即分享' })).click()
    const target = visible(page.getByRole('button', { name: '朋友圈' }))
    await target.waitFor()
    // Once it has slid up, the sheet ends at the screen's bottom edge.
    await expect.poll(async () => Math.round((await box(page, '.van-popup--bottom')).y + (await box(page, '.van-popup--bottom')).height)).toBe(812)
    const shown = (await target.boundingBox())!
    expect(shown.y + shown.height, 'the sheet keeps clear of the bottom inset').toBeLessThanOrEqual(812 - bottom)
    await page.screenshot({ path: `${SHOTS}/nav-${slug}-share-sheet.png` })
    await page.goBack()
    // Back must have closed the sheet before the next route is opened; otherwise the step back and
    // the new hash would overlap.
    await expect.poll(() => visible(page.locator('.van-popup--bottom')).count()).toBe(0)

    // A page with its own bottom bar: the order detail's actions sit above the inset.
    await openInApp(page, `${routePath(ORDER_DETAIL)}?code=${orderSn}`)
    const action = visible(page.locator('.detail__bar-button')).first()
    await action.waitFor()
    const footer = await box(page, '.detail__bar')
    expect(footer.y + footer.height).toBeCloseTo(812, 0)
    const button = (await action.boundingBox())!
    expect(button.y + button.height, 'the action stays above the bottom inset').toBeLessThanOrEqual(812 - bottom - 12 + 0.5)
    // The button keeps 12 px below it plus the inset, while the bar fills that gap down to the
    // edge: 46 px on the notched phone, 12 px on the flat one.
    expect(footer.y + footer.height - (button.y + button.height)).toBeCloseTo(12 + bottom, 0)
    await page.screenshot({ path: `${SHOTS}/nav-${slug}-detail.png` })
  })
})

/**
 * A WebView that drops the scroll offset of a page hidden under another
 * (display: none), as Chromium long did and older Android WebViews still do:
 * a page shown again starts at the top unless the app puts its offset back.
 */
async function dropsHiddenOffsets(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // Observer callbacks run as a microtask after the change, so an offset the app writes in the
    // same synchronous stretch as the style is wiped as well; one written later stays. Watching
    // the document with subtree also covers pages added later.
    new MutationObserver((records) => {
      for (const record of records) {
        const el = record.target
        // A page has just been shown when its old style attribute had display: none and its
        // current one has not. This follows inline styles; a page hidden by a class would go
        // unnoticed.
        if (!(el instanceof HTMLElement) || !record.oldValue?.includes('display: none') || el.style.display === 'none') continue
        for (const scroller of el.querySelectorAll<HTMLElement>('.page-scroll')) scroller.scrollTop = 0
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['style'], attributeOldValue: true })
  })
}

/** The title of the first card whose bottom passes the line `from` px below the scroller's top, and where it stands. */
function cardAt(scroller: Locator, cards: string, title: string, from: number): Promise<string> {
  return scroller.evaluate(
    (el, [cardSelector, titleSelector, below]) => {
      const line = el.getBoundingClientRect().top + below
      const card = [...el.querySelectorAll<HTMLElement>(cardSelector)].find((c) => c.getBoundingClientRect().bottom > line)
      return `${card?.querySelector(titleSelector)?.textContent ?? ''}@${Math.round(card?.getBoundingClientRect().top ?? 0)}`
    },
    [cards, title, from] as const,
  )
}

describe('hidden pages keep their place', () => {
  it('a message list scrolled down shows the same messages after one was opened and closed', async () => {
    const app = await startSignedIn(TECHNICIAN, { open: false })
    const { page } = app
    await dropsHiddenOffsets(page)
    await page.goto(app.url)
    await waitForRoute(page, HOME)
    await openInApp(page, routePath(SYSTEM_MESSAGES))
    const list = topFrame(page)
    const scroller = list.locator('.page-scroll')
    await list.getByText('资质审核通过').waitFor()
    await expect.poll(() => list.locator('.message-card').count()).toBeGreaterThan(8)

    // Down the list with the wheel, to its end.
    await page.mouse.move(187, 500)
    // The wheel acts on whatever lies under the pointer, hence the move onto the list first.
    await page.mouse.wheel(0, 600)
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(150)
    // The poll stops at the first offset above 150, possibly in mid-scroll. The pause lets the
    // movement finish so that the offset read next is the final one.
    await page.waitForTimeout(100)
    const offset = await scroller.evaluate((el) => el.scrollTop)
    // The card in the middle of the screen is the one clicked below. A card out of view would make
    // Playwright scroll to it first and spoil the offset just recorded.
    const middle = () => cardAt(scroller, '.message-card', '.message-card__title', 360)
    const before = await middle()
    await visible(list.locator('.message-card__title').filter({ hasText: before.split('@')[0] })).click()
    await waitForRoute(page, MESSAGE_DETAIL, 'prefix')
    await visible(topFrame(page).getByRole('button', { name: '返回', exact: true })).click()
    await waitForRoute(page, SYSTEM_MESSAGES, 'prefix')

    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(offset)
    // The same offset alone would not prove the same content, so the card at the line and its
    // position are compared as well.
    await expect.poll(middle).toBe(before)
  })

  it('the home feed, drawn only near the screen, shows the same orders after a detail and after another tab', async () => {
    const app = await startSignedIn(TECHNICIAN, { open: false })
    // Numbered names let a title identify one card, and thirty orders give the feed length to
    // scroll through.
    for (let i = 0; i < 30; i += 1) await app.api.addOrder({ service_name: `翻页订单${i}` })
    const { page } = app
    await dropsHiddenOffsets(page)
    await page.goto(app.url)
    await waitForRoute(page, HOME)
    const home = topFrame(page)
    const scroller = home.locator('.page-scroll')
    await home.locator('.order-card').first().waitFor()
    await scroller.evaluate((el) => el.scrollTo({ top: 3000 }))
    const shown = () => cardAt(scroller, '.order-card', 'h3', 120)
    // After a jump the cards near the new position may not be drawn yet, and the result then
    // starts with "@". The place is recorded once a titled card stands at the line.
    await expect.poll(shown).not.toMatch(/^@/)
    const before = await shown()
    const offset = await scroller.evaluate((el) => el.scrollTop)

    // The exact match matters: "翻页订单2" is also the beginning of "翻页订单20" to "翻页订单29".
    await home.getByRole('heading', { name: before.split('@')[0], exact: true }).click()
    await waitForRoute(page, ORDER_DETAIL, 'prefix')
    await visible(topFrame(page).getByRole('button', { name: '返回', exact: true })).click()
    await waitForRoute(page, HOME, 'prefix')
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(offset)
    await expect.poll(shown).toBe(before)

    await visible(page.locator('nav.tab-bar').getByRole('tab', { name: '我的', exact: true })).click()
    await waitForRoute(page, MY, 'prefix')
    await visible(page.locator('nav.tab-bar').getByRole('tab', { name: '首页', exact: true })).click()
    await waitForRoute(page, HOME, 'prefix')
    await expect.poll(shown).toBe(before)
  })
})

describe('the back key and overlays', () => {
  it('Back with a picture open on the service-start form closes the picture; the form keeps its note and photos', async () => {
    const app = await startSignedIn(TECHNICIAN)
    const { page } = app
    const orderSn = await orderUnderWay(app)
    await waitForRoute(page, HOME)
    await openInApp(page, `${routePath(SERVE)}?code=${orderSn}`)
    await visible(page.getByText('请填写服务前信息')).waitFor()

    // The wait is set up before the click and awaited after it, so a chooser that opens during the
    // click is not missed.
    const chooser = page.waitForEvent('filechooser')
    await visible(page.getByRole('button', { name: '添加图片' })).click()
    await (await chooser).setFiles([resolve(FIXTURES, 'before-1.png'), resolve(FIXTURES, 'before-2.png')])
    await expect.poll(() => visible(page.getByRole('button', { name: '删除图片' })).count()).toBe(2)
    const note = visible(page.getByPlaceholder('请您输入需要备注内容'))
    await note.fill('空调滤网积灰，先拍照')

    await visible(page.locator('.photo-grid img')).first().click()
    const viewer = visible(page.locator('.van-image-preview'))
    await viewer.waitFor()
    await page.goBack()
    await expect.poll(() => viewer.count()).toBe(0)
    await waitForRoute(page, SERVE, 'path')
    // These are single reads without polling: the note and the photos must be there as soon as the
    // picture is closed, not filled in again later.
    await expect(note.inputValue()).resolves.toBe('空调滤网积灰，先拍照')
    await expect(visible(page.getByRole('button', { name: '删除图片' })).count()).resolves.toBe(2)

    // With nothing open, Back goes back one page, still inside the app.
    await page.goBack()
    await waitForRoute(page, HOME)
    expect(page.url().startsWith(app.url)).toBe(true)
  })

  it('the reason sheet stays with its page when a notification opens the message centre, and Back closes it first', async () => {
    const app = await startSignedIn(TECHNICIAN)
    const { page } = app
    const orderSn = await orderUnderWay(app)
    await waitForRoute(page, HOME)
    await openInApp(page, `${routePath(CANCEL)}?code=${orderSn}`)
    await visible(page.getByRole('textbox', { name: '请选择取消原因' })).click()
    const reasons = visible(page.getByRole('radiogroup', { name: '请选择取消订单原因' }))
    await reasons.waitFor()

    // The poll repeats the push itself until its answer is above zero, then sends no more.
    await expect.poll(() => app.api.push('tap')).toBeGreaterThan(0)
    await waitForRoute(page, MESSAGE_CENTRE, 'path')
    // The sheet is out of sight here, not closed: the locator counts visible matches, and the
    // sheet shows again below without another tap on the field.
    await expect.poll(() => reasons.count()).toBe(0)
    await expect.poll(() => topFrame(page).getAttribute('data-route')).toBe(MESSAGE_CENTRE.slice(1))

    // Back on the cancellation page, its sheet is there again; the next Back closes it.
    await page.goBack()
    await waitForRoute(page, CANCEL, 'path')
    await reasons.waitFor()
    await page.goBack()
    await expect.poll(() => reasons.count()).toBe(0)
    await waitForRoute(page, CANCEL, 'path')
  })

  it('the browser’s Back walks back through the app’s pages instead of leaving it', async () => {
    const app = await startSignedIn(TECHNICIAN)
    const { page } = app
    await waitForRoute(page, HOME)
    await visible(page.getByRole('tab', { name: '我的' })).click()
    await waitForRoute(page, MY)
    await visible(page.getByText('设置', { exact: true })).click()
    await waitForRoute(page, SETTING)
    await visible(page.getByText('注销账号', { exact: true })).click()
    await waitForRoute(page, AFFIRM_CANCEL_ACCOUNT)
    await page.goBack()
    await waitForRoute(page, SETTING)
    await page.goBack()
    await waitForRoute(page, MY)
    // Going back removes the pages instead of leaving them hidden: the settings and cancellation
    // pages are gone, and the one entry left shows the my tab.
    await expect.poll(() => page.locator('.navigator__entry').count()).toBe(1)
    expect(page.url().startsWith(app.url)).toBe(true)
  })
})

describe('ways back', () => {
  it('the binding page alone on the stack: "返回" leads to the sign-in page', async () => {
    const app = await startTestApp({ open: false })
    const { page } = app
    await page.goto(`${app.url}${BIND_PHONE}?unionId=u1&openId=o1&authType=wx_unionid`)
    await visible(page.getByPlaceholder('请输入手机号')).waitFor()
    await expect.poll(() => page.locator('.navigator__entry').count()).toBe(1)
    await visible(page.getByRole('button', { name: '返回' })).click()
    await waitForRoute(page, SIGN_IN)
    // Still one entry: the sign-in page takes the place of the binding page rather than being
    // stacked on it.
    await expect.poll(() => page.locator('.navigator__entry').count()).toBe(1)
  })

  it('registration has a way back to the password sign-in', async () => {
    const app = await startTestApp()
    const { page } = app
    await waitForRoute(page, SIGN_IN)
    await visible(page.getByText('注册账号')).click()
    await waitForRoute(page, REGISTER)
    await visible(page.getByRole('button', { name: '返回' })).click()
    await waitForRoute(page, SIGN_IN)
    await expect.poll(() => page.locator('.navigator__entry').count()).toBe(1)
  })
})

/** A finger from the left edge across the screen: `points` are x positions, `pauseMs` between moves. */
async function edgeDrag(page: Page, points: number[], pauseMs: number): Promise<void> {
  await page.evaluate(
    async ([xs, pause]) => {
      // Several page frames can be visible at once, so the last one in document order is taken as
      // the page on top.
      const target = [...document.querySelectorAll<HTMLElement>('.page-frame')].filter((el) => el.offsetParent !== null).at(-1)
      if (!target) throw new Error('no page on screen')
      const fire = (type: string, x: number): void => {
        const touch = new Touch({ identifier: 2, target, clientX: x, clientY: 400 })
        const touches = type === 'touchend' ? [] : [touch]
        target.dispatchEvent(new TouchEvent(type, { touches, targetTouches: touches, changedTouches: [touch], bubbles: true, cancelable: true }))
      }
      fire('touchstart', xs[0])
      for (const x of xs.slice(1)) {
        await new Promise((done) => setTimeout(done, pause))
        fire('touchmove', x)
      }
      fire('touchend', xs.at(-1) ?? 0)
    },
    [points, pauseMs] as const,
  )
}

describe('iOS edge swipe', () => {
  it('a short slow drag from the edge settles back; a drag across goes back one page', async () => {
    const app = await startTestApp({ open: false })
    const record = await app.api.login(TECHNICIAN)
    // The user agent comes after the spread so that it overrides any value in PHONE. The harness
    // supplies the server and the browser here, and this context supplies the page.
    const context = await app.browser.newContext({
      ...PHONE,
      userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
    })
    // The sign-in is stored before the page exists, so the app finds it on its very first load.
    await seedStorage(context, signedInStorage(record))
    const page = await context.newPage()
    await page.goto(app.url)
    await waitForRoute(page, HOME)
    await visible(page.locator('nav.tab-bar').getByRole('tab', { name: '我的' })).click()
    await visible(page.getByText('设置', { exact: true })).click()
    await waitForRoute(page, SETTING)

    // This drag covers 64 px in three moves 120 ms apart, about 0.18 px per ms. The later one
    // covers 294 px in four moves 30 ms apart, about 2.5 px per ms, so it is both longer and
    // faster.
    await edgeDrag(page, [6, 30, 50, 70], 120)
    // The route is already the settings page, so the check below would pass at once. The pause
    // gives a mistaken step back time to happen.
    await page.waitForTimeout(400)
    await waitForRoute(page, SETTING)

    await edgeDrag(page, [6, 60, 140, 220, 300], 30)
    await waitForRoute(page, MY)
    await expect.poll(() => page.locator('.navigator__entry').count()).toBe(1)
  })
})

describe('links from outside', () => {
  it('a cold link to the share page opens on top of the home tab the start chose', async () => {
    const app = await startSignedIn(TECHNICIAN, { open: false })
    const { page } = app
    // The target sits in the query before any hash. `path` names the page and the other parameter
    // travels on with it, so the app ends up at the share route with goods_id=7.
    await page.goto(`${app.url}?path=${routePath(SHARE)}&goods_id=7`)
    await waitForRoute(page, `${SHARE}?goods_id=7`, 'prefix')
    await visible(page.locator('.system-bar__title')).filter({ hasText: '分享APP' }).waitFor()
    // It stays: the start does not close it after the fact.
    await page.waitForTimeout(500)
    await expect.poll(() => topFrame(page).getAttribute('data-route')).toBe(routePath(SHARE))
    // Two entries mean that home lies underneath, which is what gives the Back below somewhere to
    // go.
    await expect.poll(() => page.locator('.navigator__entry').count()).toBe(2)
    await page.goBack()
    await waitForRoute(page, HOME)
  })

  it('signed out, a notification tap adds no second sign-in page', async () => {
    const app = await startTestApp()
    const { page } = app
    await waitForRoute(page, SIGN_IN)
    await expect.poll(() => app.api.push('tap')).toBeGreaterThan(0)
    // There was one entry before the tap as well, so the count proves something only after a
    // second page has had time to appear.
    await page.waitForTimeout(500)
    await expect.poll(() => page.locator('.navigator__entry').count()).toBe(1)
    await waitForRoute(page, SIGN_IN)
  })
})
