/*
 * Mounts the share page against fake ports, a fake API and a mocked Toast, and checks the QR code,
 * the poster height, saving to the album and sharing to WeChat. The setup before each test
 * installs fresh fakes and a default reply carrying the QR address; a test then scripts its
 * deviations before opening the page, since opening already sends the first request. Results are
 * read from what the fakes recorded and from the rendered page. Mounted pages are collected in one
 * list, which the teardown empties.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeApi, type FakeApi } from '@/shell/api/testing'
import { setBarMetrics } from '@/shell/bar-metrics'
import { product_host } from '@/shell/settings'
import { Toast } from '@/shell/feedback'
import type * as Feedback from '@/shell/feedback'
import { mountPage, type MountedPage } from '@/shell/navigator/testing'
import { FakeWechat } from '@/shell/platform/fakes/wechat'
import { installFakePictures, type FakePictures } from '@/shell/platform/fakes/pictures'
import { installPorts } from '@/shell/platform/registry'
import { installFakePorts, type FakePorts } from '@/shell/platform/testing'
import SharePage from './index.vue'
import type { WechatShareRequest } from '@/shell/platform/wechat'

// Vitest hoists this above the imports, so the page receives the mocked Toast too. The rest of the
// feedback module stays real.
vi.mock('@/shell/feedback', async (importOriginal) => ({ ...(await importOriginal<typeof Feedback>()), Toast: vi.fn() }))

const QR = 'http://h.test/upload/qrcode-TV1.png'

let api: FakeApi
let ports: FakePorts
let pictures: FakePictures
let shared: WechatShareRequest[]
const mounted: MountedPage[] = []

/**
 * `shared` is the list of the fake installed last. A test that needs a refusing WeChat calls this
 * again before it shares, which replaces both the port and the list.
 */
function installWechat(fail: FakeWechat['fail'] = null): void {
  const wechat = new FakeWechat({ fail })
  shared = wechat.shared
  installPorts({ wechat })
}

beforeEach(() => {
  ports = installFakePorts()
  pictures = installFakePictures()
  installWechat()
  api = installFakeApi()
  api.on('getShareInfo', { code: 1, msg: '', data: { qrcode_url: QR } })
  // Drops the calls recorded by the previous test; the mock itself lives as long as the module.
  vi.mocked(Toast).mockClear()
})

afterEach(() => {
  api.restore()
  // splice(0) empties the list while handing over its pages, so no page is unmounted a second time
  // after a later test.
  for (const p of mounted.splice(0)) p.wrapper.unmount()
})

async function openShare(): Promise<MountedPage> {
  const p = await mountPage(SharePage, { route: '/pages/index/share/index' })
  mounted.push(p)
  return p
}

/**
 * Throws with the label in the message, so a renamed button fails here and not as a click on
 * undefined.
 */
const button = (p: MountedPage, text: string) => {
  const found = p.wrapper.findAll('button').find((b) => b.text() === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found
}

/**
 * Searches the whole document, not the page's wrapper. The targets are plain DOM elements, so
 * after click() the caller has to flush promises itself.
 */
function sheetTarget(text: string): HTMLElement {
  const found = [...document.querySelectorAll<HTMLElement>('.share__target')].find((b) => b.textContent?.trim() === text)
  if (!found) throw new Error(`no share target "${text}"`)
  return found
}

const qr = (p: MountedPage) => p.wrapper.find('img.share__qr')

describe('the QR code', () => {
  it('is asked on every show', async () => {
    const p = await openShare()
    await p.show()
    // One request comes from opening the page, the other from the explicit show().
    expect(api.calls('getShareInfo')).toHaveLength(2)
    expect(qr(p).attributes('src')).toBe(QR)
  })

  // The last column is the window less the title bar and the bottom inset: 700 - 50 = 650 for the
  // first phone, 812 - 47 - 45 - 34 = 686 for the second.
  it.each([
    ['a phone without insets', 0, 'android', 0, 700 - 50],
    ['a notched phone', 47, 'ios', 34, 812 - 47 - 45 - 34],
  ])('on %s the picture fills the window below the title bar and above the bottom inset', async (_phone, top, platform, bottom, height) => {
    ports.system.windowHeight = top ? 812 : 700
    setBarMetrics(top, platform, bottom)
    try {
      const p = await openShare()
      expect(p.wrapper.get('.share__poster').attributes('style')).toContain(`height: ${height}px`)
    } finally {
      // The bar metrics are shared by the whole module, so they are put back even when the
      // expectation fails.
      setBarMetrics(0, 'web', 0)
    }
  })

  it('takes the address whatever the code, and keeps the last one when a reply brings no data', async () => {
    api.once('getShareInfo', { code: 0, msg: '', data: { qrcode_url: QR } })
    const p = await openShare()
    expect(qr(p).attributes('src')).toBe(QR)
    // No data gives no address and the failed request gives no reply at all; both have to leave
    // the code of the first reply on screen.
    api.once('getShareInfo', { code: 1, msg: '' })
    await p.show()
    api.failOnce('getShareInfo')
    await p.show()
    expect(qr(p).attributes('src')).toBe(QR)
  })
})

describe('saving to the album', () => {
  it('saves the QR code and says "保存成功"', async () => {
    const p = await openShare()
    await button(p, '保存图片到相册').trigger('click')
    await flushPromises()
    expect(pictures.saved).toEqual([QR])
    expect(vi.mocked(Toast).mock.calls).toEqual([['保存成功']])
  })

  // The two cases stop saveImage at different points: with the reply held there is no address, so
  // the album is not asked; with a refusal the album is asked, and the early return skips the
  // Toast.
  it.each([
    ['before the share information arrived', (a: FakeApi) => a.holdOnce('getShareInfo'), false],
    ['when the album refuses', () => undefined, true],
  ])('saves nothing and shows nothing %s', async (_case, script, refuse) => {
    // Scripted before the page opens, because the request to hold is the one that opening sends.
    script(api)
    pictures.failSave = refuse
    const p = await openShare()
    await button(p, '保存图片到相册').trigger('click')
    await flushPromises()
    expect(pictures.saved).toEqual([])
    expect(Toast).not.toHaveBeenCalled()
    api.releaseAll()
  })
})

describe('sharing', () => {
  it('"微信好友" and "朋友圈" send the same link, title, summary and picture to their own scene; the sheet stays open', async () => {
    const p = await openShare()
    await button(p, '立即分享').trigger('click')
    await flushPromises()
    expect(document.body.textContent).toContain('分享至')
    sheetTarget('微信好友').click()
    sheetTarget('朋友圈').click()
    await flushPromises()
    const content = {
      kind: 'webpage',
      href: `${product_host}/h5/register.html`,
      title: 'Tavrin师傅',
      summary: '我正在使用Tavrin师傅，快来和我一起使用吧',
      imageUrl: `${product_host}/h5/logo.png`,
    }
    expect(shared).toEqual([
      { scene: 'session', ...content },
      { scene: 'timeline', ...content },
    ])
    // Sharing leaves sheetOpen alone, so a second target can be tapped without reopening the
    // sheet.
    expect(p.wrapper.findComponent({ name: 'BottomSheet' }).props('show')).toBe(true)
  })

  it('the close mark closes the sheet', async () => {
    const p = await openShare()
    await button(p, '立即分享').trigger('click')
    // If the mark were missing, the optional call would do nothing and the sheet would stay open,
    // so the expectation below would still fail.
    document.querySelector<HTMLElement>('.share__sheet-close')?.click()
    await flushPromises()
    expect(p.wrapper.findComponent({ name: 'BottomSheet' }).props('show')).toBe(false)
  })

  it('when WeChat refuses or is missing, a tap shows nothing', async () => {
    installWechat('share')
    const p = await openShare()
    await button(p, '立即分享').trigger('click')
    sheetTarget('微信好友').click()
    await flushPromises()
    expect(shared).toEqual([])
    // share() swallows the refusal, so neither an error nor a success message may appear.
    expect(Toast).not.toHaveBeenCalled()
  })
})
