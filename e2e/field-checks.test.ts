// Every page as a technician meets it outdoors: axe-core (WCAG 2.1 A/AA)
// finds no serious or critical violation — contrast in sunlight, nested controls —
// and every tap target is big enough for a gloved finger.
import AxeBuilder from '@axe-core/playwright'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { startApp, visible, type AppHarness } from './harness'
import { ROUTES } from '../src/shell/routes'
import { NOT_OPENED, openScreen, readSeed, SCREENS, screenOf, TECHNICIAN, type Screen, type SeedData } from './screens'
import { findSmallTargets, type TargetProblem } from './tap-targets'

/**
 * One server, one browser and one seed serve every test here, so what a view changes on the server
 * is still there for the views after it. Each test works in a page of its own.
 */
let app: AppHarness
let data: SeedData
beforeAll(async () => {
  // With `open: false` the harness's own page stays blank; the tests below open theirs.
  app = await startApp({ open: false })
  data = await readSeed(app)
})
afterAll(async () => {
  // When startApp throws in beforeAll, `app` is still undefined; the `?.` then keeps this hook
  // from adding a second error over the real one.
  await app?.stop()
})

async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()
  // Gives one line per offending element, not per rule: a rule broken by three buttons yields
  // three entries. A node with an empty `any` list has no message, and the trim drops the space
  // left behind.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((node) => `${v.id}: ${node.target.join(' ')} ${node.any[0]?.message ?? ''}`.trim()))
}

async function fieldProblems(page: Page): Promise<{ axe: string[]; taps: TargetProblem[] }> {
  // Both measures run before anything is asserted, so one failing run shows the accessibility and
  // the tap-target problems together.
  return { axe: await seriousViolations(page), taps: await findSmallTargets(page) }
}

type View = [name: string, screen: Screen, open: (page: Page) => Promise<void>]

const nothing = async (): Promise<void> => {}
/**
 * The exact match matters because Playwright otherwise matches part of a name, so '提现' would also
 * find a longer label containing it. A click on a locator that matches two elements throws, hence
 * the filter to what is on screen.
 */
const tap = (name: string, role: 'button' | 'checkbox' = 'button') => (page: Page) => visible(page.getByRole(role, { name, exact: true })).click()
/** Waits for the overlay a step opened to have slid in. */
async function opened(page: Page, overlay: string): Promise<void> {
  // The last visible match is the overlay latest in the document, should another still be showing.
  await page.locator(overlay).filter({ visible: true }).last().waitFor()
  // waitFor returns as soon as the overlay is visible, which can be while it is still moving. The
  // pause lets it settle, since boxes and contrast are measured right afterwards.
  await page.waitForTimeout(400)
}

/** Taps what opens a sheet and waits for it. */
const sheetAfter = (trigger: (page: Page) => Locator) => async (page: Page) => {
  await visible(trigger(page)).click()
  await opened(page, '.van-popup')
}

/** The detail of the technician's order in a status, once it shows its label. */
const detailOf = (status: number, label: string): Screen => ({
  route: '/pages/user/order/order-detail/index',
  // The query is a function of the seed because the views are built while the file loads, before
  // beforeAll has read any order number.
  query: (seed) => `index=0&code=${seed.orders[status]}&index_=0`,
  shows: label,
})

// The order detail in each status the technician's orders take (the taken one is in SCREENS).
const ORDER_STATES: View[] = ([[-1, '已取消'], [0, '定金待支付'], [1, '服务费待支付'], [4, '师傅已出发'], [5, '服务中'], [6, '已完成']] as const).map(
  ([status, label]) => [
    `the order detail of an order ${label}`,
    detailOf(status, label),
    nothing,
  ],
)

// What a page's main use opens over it: its sheet, picker or keypad, once slid in.
const OVERLAYS: View[] = [
  [
    'the pay keypad of a withdrawal',
    screenOf('/pages/user/wallet/withdraw/index'),
    async (page) => {
      await visible(page.getByPlaceholder('输入提现金额')).fill('50')
      await tap('我已阅读并同意', 'checkbox')(page)
      await tap('提现')(page)
      await opened(page, '.van-number-keyboard')
    },
  ],
  // As the verification screen opens it once the server has taken its code: the keypad shows at once.
  [
    'the keypad of a new pay password',
    { route: '/pages/index/setting/change-pay-password/index', query: () => `modle=1&code=123456&mobile=${TECHNICIAN}` },
    (page) => opened(page, '.van-number-keyboard'),
  ],
  // It opens once a code has been sent (one a minute: this keypad is opened once).
  [
    'the code keypad of the code step',
    screenOf('/pages/index/setting/modify-password-verify-phone/index'),
    async (page) => {
      await tap('获取验证码')(page)
      await opened(page, '.van-number-keyboard')
    },
  ],
  [
    'the arrival question of an order on the way',
    detailOf(4, '师傅已出发'),
    async (page) => {
      await tap('已到达')(page)
      await opened(page, '.van-dialog')
    },
  ],
  ['the reason sheet of a cancellation', screenOf('/pages/user/order/order-cancel/index'), sheetAfter((page) => page.getByText('请选择取消原因').first())],
  ['the share sheet', screenOf('/pages/index/share/index'), sheetAfter((page) => page.getByRole('button', { name: '立即分享' }))],
  ['the region picker of the certification', screenOf('/pages/user/login/material/index'), sheetAfter((page) => page.getByRole('button', { name: '现居地址' }))],
  ['the nickname sheet of the profile', screenOf('/pages/user/user/info/index'), sheetAfter((page) => page.getByText('昵称', { exact: true }).first())],
  [
    'the search results of the city chooser',
    screenOf('/pages/user/address/address/index'),
    async (page) => {
      await visible(page.getByPlaceholder('请输入城市名或者拼音')).fill('广')
      // The results appear in the page itself rather than in a sliding overlay, so waiting for the
      // first one is enough and `opened` is not used.
      await visible(page.locator('.results').getByRole('button')).first().waitFor()
    },
  ],
]

/**
 * it.each needs its table when the tests are collected, so this is built at load from constants
 * alone. A plain screen uses its route as its name and opens nothing further.
 */
const VIEWS: View[] = [...SCREENS.map((screen): View => [screen.route, screen, nothing]), ...ORDER_STATES, ...OVERLAYS]

describe('every page a technician reaches', () => {
  it('is checked, or named with the reason it is not', () => {
    // A route counts as accounted for if it has a screen or an entry in NOT_OPENED. A new route
    // with neither fails the test below, which prints its path.
    const checked = new Set([...SCREENS.map((screen) => screen.route), ...Object.keys(NOT_OPENED)])
    expect(ROUTES.map((route) => route.path).filter((path) => !checked.has(path))).toEqual([])
  })

  it.each(VIEWS)('%s has no serious or critical accessibility violation, and every tap target is 44×44 px or larger and apart from its neighbours', async (_name, screen, open) => {
    const page = await openScreen(app, data, screen)
    await open(page)
    expect(await fieldProblems(page)).toEqual({ axe: [], taps: [] })
    await page.context().close()
  })
})

// The A–Z strip is one control a gloved thumb lands on: the letter is the row under it.
describe('the letter strip of the city chooser', () => {
  it('scrolls to the group of the letter tapped, and steps a letter at a time by the arrow keys', async () => {
    const page = await openScreen(app, data, screenOf('/pages/user/address/address/index'))
    const strip = visible(page.getByRole('slider', { name: '城市首字母' }))
    const letters = await strip.locator('.letters__item').allTextContents()
    // The middle letter has a neighbour on both sides, which the arrow steps below need: 23
    // letters give index 11, then 12 and 10. With fewer than three letters one of those neighbours
    // would be missing.
    const pick = Math.floor(letters.length / 2)
    const row = await strip.locator('.letters__item').nth(pick).boundingBox()
    if (!row) throw new Error('the letter is not drawn')
    // The click goes to a point on the screen, not to the letter's element, so it lands on
    // whatever lies there, as a thumb does.
    await page.mouse.click(row.x + row.width / 2, row.y + row.height / 2)
    const groupAtTop = () =>
      page.evaluate(() => {
        const list = document.querySelector<HTMLElement>('.city-list')
        const groups = [...(list?.querySelectorAll<HTMLElement>('[data-letter]') ?? [])]
        // Of the groups that start at or above the scroll position, the last is the one at the
        // top. The pixel of slack absorbs fractional scrolling: with groups at 0, 300 and 720 and
        // a scrollTop of 719.5, the third counts because 719 is not above 719.5.
        return groups.filter((g) => g.offsetTop - 1 <= (list?.scrollTop ?? 0)).pop()?.dataset.letter
      })
    await expect.poll(groupAtTop).toBe(letters[pick].trim())
    await expect.poll(() => strip.getAttribute('aria-valuetext')).toBe(letters[pick].trim())
    await strip.press('ArrowDown')
    await expect.poll(() => strip.getAttribute('aria-valuetext')).toBe(letters[pick + 1].trim())
    // ArrowDown left the strip one past the tapped letter, so two steps up end one before it.
    await strip.press('ArrowUp')
    await strip.press('ArrowUp')
    await expect.poll(groupAtTop).toBe(letters[pick - 1].trim())
    await page.context().close()
  })
})

describe('a page whose code cannot be fetched', () => {
  it('offers its reload as a tap target big enough', async () => {
    const page = await openScreen(app, data, screenOf('/pages/tab/pageHome/index'))
    // The block is set only once the home page is open, because the app's own start needs files
    // from the same folder.
    await page.route('**/assets/**', (route) => route.abort('internetdisconnected'))
    // Changing the hash moves the running app to another route without loading the document again,
    // so only the code of the new page is asked for and refused.
    await page.evaluate(() => (window.location.hash = '#/pages/index/setting/about/index'))
    await visible(page.getByText('页面加载失败')).waitFor()
    expect(await findSmallTargets(page)).toEqual([])
    await page.context().close()
  })
})

describe('the offline notice', () => {
  const routes = ['/pages/user/login/login-password/index', '/pages/index/setting/change-pay-password/index', '/pages/tab/pageHome/index', '/pages/index/setting/setting/index', '/pages/tab/order/order-list/index', '/pages/user/order/order-detail/index', '/pages/user/order/order-serve/index', '/pages/user/order/order-cancel/index', '/pages/tab/my/my/index']
  // Nine routes at two text sizes make 18 tests; each pair fills %s and %i in the title in that
  // order.
  it.each(routes.flatMap((route) => [100, 200].map((size) => [route, size] as const)))(
    'covers no text of %s at a text size of %i per cent',
    async (route, size) => {
      const page = await openScreen(app, data, screenOf(route), size)
      // The connection is cut only after the page has opened, so the notice is measured over real
      // content and not over a failed load.
      await page.context().setOffline(true)
      await visible(page.getByText('网络连接已断开，请检查网络设置')).waitFor()
      const covered = await page.evaluate(() => {
        const notice = document.querySelector('.page-frame:last-of-type .fu-notwork, .fu-notwork')?.getBoundingClientRect()
        // A missing notice would cover nothing and pass, so it is returned as an entry that fails
        // the test.
        if (!notice) return ['no notice']
        // offsetParent is null for a fixed-position frame as well as for a hidden one, so the
        // computed display settles it. The last frame shown is the page on top.
        const frame = [...document.querySelectorAll<HTMLElement>('.page-frame')].filter((f) => f.offsetParent !== null || getComputedStyle(f).display !== 'none').pop()
        // Only elements with a non-blank text node of their own are kept, so a wrapper is not
        // reported for the words of its children.
        return [...(frame?.querySelectorAll<HTMLElement>('.page-scroll *') ?? [])]
          .filter((el) => [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()))
          .filter((el) => {
            const r = el.getBoundingClientRect()
            // The notice's own text cannot be said to be covered by it; it only must not spill out
            // below, which large text could cause.
            if (el.closest('.fu-notwork')) return r.bottom > notice.bottom + 1
            // Boxes must overlap by more than a pixel in height to count, so edges that merely
            // touch pass. With a notice from 0 to 40, text starting at 39.5 is clear of it and
            // text starting at 38 is covered.
            return r.width > 0 && r.height > 0 && r.bottom > notice.top + 1 && r.top < notice.bottom - 1 && r.right > notice.left && r.left < notice.right
          })
          .map((el) => (el.textContent ?? '').trim().slice(0, 20))
      })
      expect(covered).toEqual([])
      await page.context().close()
    },
  )
})

describe('the tap target measure', () => {
  it('finds small boxes, drawn-on enlargements, crowded neighbours and small controls in a dialog, and lets rows of a list and cells of a grid tile', async () => {
    const page = await app.newPage()
    // The viewport tag keeps a mobile browser from laying the content out on a wider page and
    // scaling it down, which would falsify the sizes. The halo button draws 20 + 2 × 20 = 60 px
    // but is a box of 20, and must still be found.
    await page.setContent(`<meta name="viewport" content="width=device-width, initial-scale=1">
      <style>button{display:block;border:0;padding:0;margin:0} .big{width:60px;height:60px}
        .halo{position:relative;width:20px;height:20px}.halo::after{content:'';position:absolute;inset:-20px}</style>
      <button style="width:66px;height:19px">查看全部</button>
      <div style="margin-top:40px"><button class="halo">眼</button></div>
      <div style="display:flex;gap:4px;margin-top:40px"><button class="big">左</button><button class="big">右</button></div>
      <div style="margin-top:40px"><button style="width:100%;height:50px">第一行</button><button style="width:100%;height:50px">第二行</button></div>
      <div style="display:grid;grid-template-columns:60px 60px;margin-top:40px"><button class="big">甲</button><button class="big">乙</button><button class="big">丙</button><button class="big">丁</button></div>
      <label style="display:block;margin-top:40px"><input type="checkbox" style="width:50px;height:50px"> 同意</label>
      <div role="dialog" tabindex="0" style="margin-top:40px;width:200px;height:30px"><button style="width:60px;height:30px">取消</button></div>`)
    const problems = (await findSmallTargets(page)).map((p) => `${p.target}: ${p.problem}`)
    // The order is part of the expectation: undersized boxes come first, then spacing. The crowded
    // pair is reported once, from its left button, while touching rows and grid cells are not
    // reported. The focusable dialog is only 30 px high, yet just the button inside it is named.
    expect(problems).toEqual(['查看全部: 66×19', '眼: 20×20', '取消: 60×30', '左: 4 px from "右"'])
    await page.context().close()
  })
})
