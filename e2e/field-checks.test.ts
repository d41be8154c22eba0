// The main screens as a technician meets them outdoors: axe-core (WCAG 2.1 A/AA)
// finds no serious or critical violation — contrast in sunlight, nested controls —
// and every tap target is big enough for a gloved finger.
import AxeBuilder from '@axe-core/playwright'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startApp, visible, type AppHarness } from './harness'
import { openScreen, readSeed, screenOf, TECHNICIAN, type Screen, type SeedData } from './screens'
import { findSmallTargets } from './tap-targets'

let app: AppHarness
let data: SeedData
beforeAll(async () => {
  app = await startApp({ open: false })
  data = await readSeed(app)
})
afterAll(async () => {
  await app?.stop()
})

const MAIN_SCREENS: Array<[string, string]> = [
  ['sign-in', '/pages/user/login/login-password/index'],
  ['home', '/pages/tab/pageHome/index'],
  ['order list', '/pages/tab/order/order-list/index'],
  ['order detail', '/pages/user/order/order-detail/index'],
  ['photo form', '/pages/user/order/order-serve/index'],
  ['my page', '/pages/tab/my/my/index'],
  ['wallet', '/pages/user/wallet/my-wallet/index'],
  ['withdrawal', '/pages/user/wallet/withdraw/index'],
  ['messages', '/pages/service-message/message/message-type/index'],
  ['settings', '/pages/index/setting/setting/index'],
  ['cancellation form', '/pages/user/order/order-cancel/index'],
  ['evaluations', '/pages/index/evaluate/index'],
  ['service area choice', '/pages/user/login/coverage/index'],
  ['pay password code step', '/pages/index/setting/change-pay-password/index'],
  ['account cancellation', '/pages/index/setting/cancelAccount/index'],
]

async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((node) => `${v.id}: ${node.target.join(' ')} ${node.any[0]?.message ?? ''}`.trim()))
}

describe.each(MAIN_SCREENS)('the %s', (_name, route) => {
  it('has no serious or critical accessibility violation', async () => {
    const page = await openScreen(app, data, screenOf(route))
    expect(await seriousViolations(page)).toEqual([])
    await page.context().close()
  })

  it('has every tap target 44×44 px or larger and apart from its neighbours', async () => {
    const page = await openScreen(app, data, screenOf(route))
    expect(await findSmallTargets(page)).toEqual([])
    await page.context().close()
  })
})

// Each keypad open, once its slide-up has ended: its keys are tapped with a gloved thumb
// and read out by a screen reader.
const KEYPADS: Array<[string, Screen, (page: Page) => Promise<void>]> = [
  [
    'the pay keypad of a withdrawal',
    screenOf('/pages/user/wallet/withdraw/index'),
    async (page) => {
      await visible(page.getByPlaceholder('输入提现金额')).fill('50')
      await visible(page.getByRole('checkbox', { name: '我已阅读并同意' })).click()
      await visible(page.getByRole('button', { name: '提现', exact: true })).click()
    },
  ],
  // As the verification screen opens it once the server has taken its code: the keypad shows at once.
  [
    'the keypad of a new pay password',
    { route: '/pages/index/setting/change-pay-password/index', query: () => `modle=1&code=123456&mobile=${TECHNICIAN}` },
    async () => {},
  ],
  // It opens once a code has been sent (one a minute: this keypad is opened once).
  [
    'the code keypad of the code step',
    screenOf('/pages/index/setting/modify-password-verify-phone/index'),
    async (page) => {
      await visible(page.getByRole('button', { name: '获取验证码' })).click()
    },
  ],
]

describe.each(KEYPADS)('with %s open', (_name, screen, open) => {
  it('has no serious or critical accessibility violation, and every key is big enough and apart', async () => {
    const page = await openScreen(app, data, screen)
    await open(page)
    await page.locator('.van-number-keyboard').filter({ visible: true }).last().getByRole('button', { name: '9', exact: true }).waitFor()
    await page.waitForTimeout(400)
    expect({ axe: await seriousViolations(page), taps: await findSmallTargets(page) }).toEqual({ axe: [], taps: [] })
    await page.context().close()
  })
})

describe('a page whose code cannot be fetched', () => {
  it('offers its reload as a tap target big enough', async () => {
    const page = await openScreen(app, data, screenOf('/pages/tab/pageHome/index'))
    await page.route('**/assets/**', (route) => route.abort('internetdisconnected'))
    await page.evaluate(() => (window.location.hash = '#/pages/index/setting/about/index'))
    await visible(page.getByText('页面加载失败')).waitFor()
    expect(await findSmallTargets(page)).toEqual([])
    await page.context().close()
  })
})

describe('the offline notice', () => {
  const routes = ['/pages/user/login/login-password/index', '/pages/index/setting/change-pay-password/index', '/pages/tab/pageHome/index', '/pages/index/setting/setting/index', '/pages/tab/order/order-list/index', '/pages/user/order/order-detail/index', '/pages/user/order/order-serve/index', '/pages/user/order/order-cancel/index', '/pages/tab/my/my/index']
  it.each(routes.flatMap((route) => [100, 200].map((size) => [route, size] as const)))(
    'covers no text of %s at a text size of %i per cent',
    async (route, size) => {
      const page = await openScreen(app, data, screenOf(route), size)
      await page.context().setOffline(true)
      await visible(page.getByText('网络连接已断开，请检查网络设置')).waitFor()
      const covered = await page.evaluate(() => {
        const notice = document.querySelector('.page-frame:last-of-type .fu-notwork, .fu-notwork')?.getBoundingClientRect()
        if (!notice) return ['no notice']
        const frame = [...document.querySelectorAll<HTMLElement>('.page-frame')].filter((f) => f.offsetParent !== null || getComputedStyle(f).display !== 'none').pop()
        return [...(frame?.querySelectorAll<HTMLElement>('.page-scroll *') ?? [])]
          .filter((el) => [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()))
          .filter((el) => {
            const r = el.getBoundingClientRect()
            if (el.closest('.fu-notwork')) return r.bottom > notice.bottom + 1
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
  it('finds small boxes, drawn-on enlargements, crowded neighbours and small controls in a dialog, and lets rows of a list tile', async () => {
    const page = await app.newPage()
    await page.setContent(`<meta name="viewport" content="width=device-width, initial-scale=1">
      <style>button{display:block;border:0;padding:0;margin:0} .big{width:60px;height:60px}
        .halo{position:relative;width:20px;height:20px}.halo::after{content:'';position:absolute;inset:-20px}</style>
      <button style="width:66px;height:19px">查看全部</button>
      <div style="margin-top:40px"><button class="halo">眼</button></div>
      <div style="display:flex;gap:4px;margin-top:40px"><button class="big">左</button><button class="big">右</button></div>
      <div style="margin-top:40px"><button style="width:100%;height:50px">第一行</button><button style="width:100%;height:50px">第二行</button></div>
      <label style="display:block;margin-top:40px"><input type="checkbox" style="width:50px;height:50px"> 同意</label>
      <div role="dialog" tabindex="0" style="margin-top:40px;width:200px;height:30px"><button style="width:60px;height:30px">取消</button></div>`)
    const problems = (await findSmallTargets(page)).map((p) => `${p.target}: ${p.problem}`)
    expect(problems).toEqual(['查看全部: 66×19', '眼: 20×20', '取消: 60×30', '左: 4 px from "右"'])
    await page.context().close()
  })
})
