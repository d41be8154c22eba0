// The photo forms on a bad network: uploads that fail and are sent again, an
// upload that never answers, a form that survives a restart, a large photo
// scaled down, and an arrival whose reply was lost after the server took it.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Locator, Page, Request, Route } from 'playwright-core'
import { signInWithPassword, startSignedIn, toast, visible, waitForRoute, type SignedInHarness } from './harness'
import { findSmallTargets, type TargetProblem } from './tap-targets'
import { greyPng } from '../dev-server/lib/png'
import { UPLOAD_IMAGE_PATH, endpoints } from '../src/shell/api/endpoints'
import { CANCEL, FEEDBACK, HOME, ORDER_LIST, SERVE, SIGN_IN } from './routes'

const TECHNICIAN = '13800000002'
const FIXTURES = resolve(import.meta.dirname, 'fixtures')
const UPLOADS = `**/api${UPLOAD_IMAGE_PATH}`
const ARRIVE = `**/api${endpoints.getDriverArrive.path}`
const DETAIL_READ = `**/api${endpoints.getOrderDetail.path}`

/**
 * A string names a file in the fixtures folder; an object carries content made by the test itself,
 * under a name and type of its choosing.
 */
type Upload = string | { name: string; mimeType: string; buffer: Buffer }

const dialog = (page: Page): Locator => page.locator('.van-dialog').filter({ visible: true })
const card = (page: Page, orderSn: string): Locator => visible(page.getByRole('article').filter({ hasText: orderSn }))
/**
 * The attribute in the selector limits the count to cells that carry an upload status, so a cell
 * without one is not taken for a picture.
 */
const cells = (page: Page): Locator => visible(page.locator('.photo-grid__cell[data-status]'))
const failedCells = (page: Page): Locator => visible(page.getByRole('button', { name: '上传失败' }))
/**
 * The statuses are read in one evaluation, so the list is a snapshot of a single moment, in the
 * order of the cells on the page.
 */
const statusesOf = (page: Page): Promise<Array<string | null>> => cells(page).evaluateAll((list) => list.map((cell) => cell.getAttribute('data-status')))

/** An order of the technician's that has set out: the next step is the arrival. */
async function orderOnTheWay(app: SignedInHarness, fields: Record<string, unknown> = {}): Promise<string> {
  const order = await app.api.addOrder({ service_name: '水管维修', ...fields })
  const token = app.record.user_token
  expect((await app.api.call('grabOrder', { order_sn: order.order_sn }, token)).code).toBe(1)
  expect((await app.api.call('getdriverDepart', { order_sn: order.order_sn }, token)).code).toBe(1)
  return order.order_sn
}

/** From the order list, "确认到达" and its question: the service start form. */
async function openServeForm(app: SignedInHarness, orderSn: string): Promise<Locator> {
  const { page } = app
  await page.goto(`${app.url}${ORDER_LIST}`)
  const row = card(page, orderSn)
  await row.getByRole('button', { name: '确认到达' }).click()
  await dialog(page).filter({ hasText: '确定已到达目的地吗' }).getByRole('button', { name: '确定' }).click()
  await waitForRoute(page, SERVE, 'prefix')
  await visible(page.getByText('请填写服务前信息')).waitFor()
  return row
}

/** Picks pictures through the add tile, as the file chooser hands them over. */
async function pick(page: Page, ...files: Upload[]): Promise<void> {
  const before = await cells(page).count()
  // Listening starts before the click, since a chooser that opened earlier than the listener would
  // be missed.
  const chooser = page.waitForEvent('filechooser')
  await visible(page.getByRole('button', { name: '添加图片' })).click()
  // One chooser takes either paths or buffers: fixtures are read into buffers.
  const mime = (name: string): string => (name.endsWith('.png') ? 'image/png' : 'image/jpeg')
  await (await chooser).setFiles(
    files.map((file) => (typeof file === 'string' ? { name: file, mimeType: mime(file), buffer: readFileSync(resolve(FIXTURES, file)) } : file)),
  )
  // This waits for the cells to appear, not for their uploads to finish. Tests with failing or
  // held uploads depend on that; the others call allUploaded next.
  await expect.poll(() => cells(page).count()).toBe(before + files.length)
}

async function allUploaded(page: Page, count: number): Promise<void> {
  // The whole list is compared, so an extra or missing picture fails as surely as a wrong status.
  // A count of 2 expects exactly two entries, both "uploaded".
  await expect.poll(() => statusesOf(page)).toEqual(Array.from({ length: count }, () => 'uploaded'))
}

const gridPictures = (page: Page): Promise<string[]> =>
  visible(page.locator('.photo-grid img')).evaluateAll((images) => images.map((img) => (img as HTMLImageElement).src))

/** What the tap-target measure finds wrong with the grid's own targets (a toast passing over the form is not one). */
async function gridTargetProblems(page: Page): Promise<TargetProblem[]> {
  const ofGrid = /删除图片|上传失败|添加图片/
  return (await findSmallTargets(page)).filter((found) => ofGrid.test(found.target) || ofGrid.test(found.problem))
}

const note = (page: Page): Locator => visible(page.getByPlaceholder('请您输入需要备注内容'))
const confirm = (page: Page): Locator => visible(page.getByRole('button', { name: '确认服务' }))

/** The file names the uploads carried, in the order they were sent. */
function uploadedNames(requests: Request[]): string[] {
  // Latin-1 turns each byte into one character, so the binary picture data cannot upset the search
  // for the header. A body with filename="done.jpg" gives done.jpg; a request without a body or a
  // name gives an empty string.
  return requests.map((request) => /filename="([^"]*)"/.exec(request.postDataBuffer()?.toString('latin1') ?? '')?.[1] ?? '')
}

async function orderStatus(app: SignedInHarness, orderSn: string): Promise<number | undefined> {
  // The status is asked of the server with the technician's token, independent of what the page
  // shows. It is undefined when the reply has no data, which lets a poll go on instead of
  // throwing.
  const reply = await app.api.call<{ order_status?: number }>('getOrderDetail', { order_sn: orderSn }, app.record.user_token)
  return reply.data?.order_status
}

describe('pictures on the service start form', () => {
  it('two of three uploads fail, stay marked, hold the step back, and go through when tapped', async () => {
    const app = await startSignedIn(TECHNICIAN, { open: false })
    const { page } = app
    const orderSn = await orderOnTheWay(app)
    const row = await openServeForm(app, orderSn)
    let refused = 0
    const sent: Request[] = []
    await page.route(UPLOADS, async (route: Route) => {
      sent.push(route.request())
      if (refused < 2) {
        refused += 1
        await route.abort('connectionreset')
      } else {
        await route.continue()
      }
    })

    await pick(page, 'before-1.png', 'before-2.png', 'done.jpg')
    await expect.poll(() => failedCells(page).count()).toBe(2)
    await expect.poll(() => statusesOf(page)).toContain('uploaded')
    // A gloved finger gets each delete and each retry as a target of its own, none over
    // another, also on a narrower phone (a grid of two there) and a wider one.
    await expect(visible(page.getByRole('button', { name: '删除图片' })).count()).resolves.toBe(3)
    for (const width of [375, 320, 360, 414]) {
      await page.setViewportSize({ width, height: 812 })
      await expect.poll(() => gridTargetProblems(page), { message: `at ${width} px` }).toEqual([])
    }
    await page.setViewportSize({ width: 375, height: 812 })
    await note(page).fill('水管接口漏水')
    await confirm(page).click()
    await toast(page, '有图片上传失败，请重新上传或删除').waitFor()

    // Each failed picture goes again on a tap.
    await failedCells(page).first().click()
    await expect.poll(() => failedCells(page).count()).toBe(1)
    await failedCells(page).first().click()
    await allUploaded(page, 3)
    expect(sent).toHaveLength(5)
    // Each is stamped, so each goes as a JPEG.
    expect(new Set(uploadedNames(sent))).toEqual(new Set(['before-1.jpg', 'before-2.jpg', 'done.jpg']))
    const shown = await gridPictures(page)

    await confirm(page).click()
    await waitForRoute(page, ORDER_LIST, 'prefix')
    await row.getByText('服务中').waitFor()
    const detail = await app.api.call<{ driver_image?: string[] }>('getOrderDetail', { order_sn: orderSn }, app.record.user_token)
    expect(detail.data?.driver_image).toEqual(shown)
  })

  it('an upload that never answers leaves the form usable: the step waits, the back arrow works and the upload ends', async () => {
    const app = await startSignedIn(TECHNICIAN, { open: false })
    const { page } = app
    const orderSn = await orderOnTheWay(app)
    await openServeForm(app, orderSn)
    await page.route(UPLOADS, () => {
      // Held: no answer ever comes.
    })
    const ended = page.waitForEvent('requestfailed', (request) => request.url().includes(UPLOAD_IMAGE_PATH))

    await pick(page, 'before-1.png')
    await visible(page.getByText('上传中')).waitFor()
    await note(page).fill('到达')
    await confirm(page).click()
    await toast(page, '图片上传中，请稍候').waitFor()

    await visible(page.getByRole('button', { name: '返回' })).click()
    await waitForRoute(page, ORDER_LIST, 'prefix')
    expect((await ended).failure()?.errorText).toMatch(/ABORTED/)

    // The picture was kept: the form of the order brings it back, to be sent again.
    await page.unroute(UPLOADS)
    await card(page, orderSn).getByRole('button', { name: '确认到达' }).click()
    await dialog(page).filter({ hasText: '确定已到达目的地吗' }).getByRole('button', { name: '确定' }).click()
    await waitForRoute(page, SERVE, 'prefix')
    await expect.poll(() => note(page).inputValue()).toBe('到达')
    await failedCells(page).first().click()
    await allUploaded(page, 1)
  })

  it('the note, the uploaded pictures and the one not yet sent come back after the app was closed and opened again', async () => {
    const app = await startSignedIn(TECHNICIAN, { open: false })
    const { page } = app
    const orderSn = await orderOnTheWay(app)
    await openServeForm(app, orderSn)
    await pick(page, 'before-1.png', 'before-2.png')
    await allUploaded(page, 2)
    const before = await gridPictures(page)
    // A third one does not get through before the app closes.
    await page.route(UPLOADS, (route) => route.abort('connectionreset'))
    await pick(page, 'done.jpg')
    // The failure has to be on screen before the reload, so that the form is closed in the state
    // the test wants to see restored.
    await expect.poll(() => failedCells(page).count()).toBe(1)
    await note(page).fill('门口有积水')

    await page.unroute(UPLOADS)
    await page.reload()
    await visible(page.getByText('请填写服务前信息')).waitFor()
    await expect.poll(() => note(page).inputValue()).toBe('门口有积水')
    // Uploads could succeed again by now, yet the third picture is still expected as failed:
    // restoring the form does not send it by itself.
    await expect.poll(() => statusesOf(page)).toEqual(['uploaded', 'uploaded', 'failed'])
    // Only the first two addresses are compared, as these pictures were already uploaded when the
    // list was noted; the third had not got through.
    expect((await gridPictures(page)).slice(0, 2)).toEqual(before)

    // The phone kept its own copy of the third: a tap sends it.
    await failedCells(page).click()
    await allUploaded(page, 3)
    await confirm(page).click()
    await expect.poll(() => orderStatus(app, orderSn)).toBe(5)
    const detail = await app.api.call<{ driver_image?: string[] }>('getOrderDetail', { order_sn: orderSn }, app.record.user_token)
    expect(detail.data?.driver_image).toHaveLength(3)
  })

  it('a 4000 x 3000 picture is sent as a 1920 x 1440 JPEG named .jpg; a small one keeps its size', async () => {
    const app = await startSignedIn(TECHNICIAN, { open: false })
    const { page } = app
    const orderSn = await orderOnTheWay(app)
    await openServeForm(app, orderSn)
    const large = await page.evaluate(async () => {
      const canvas = document.createElement('canvas')
      canvas.width = 4000
      canvas.height = 3000
      const context = canvas.getContext('2d')
      if (!context) throw new Error('no canvas')
      const gradient = context.createLinearGradient(0, 0, 4000, 3000)
      gradient.addColorStop(0, '#1e88e5')
      gradient.addColorStop(1, '#f4511e')
      context.fillStyle = gradient
      context.fillRect(0, 0, 4000, 3000)
      const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', 0.95))
      if (!blob) throw new Error('not encoded')
      const bytes = new Uint8Array(await blob.arrayBuffer())
      let text = ''
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      return btoa(text)
    })
    // Only a request that passes a route shows its multipart body.
    const sent: Request[] = []
    await page.route(UPLOADS, async (route) => {
      sent.push(route.request())
      await route.continue()
    })

    await pick(page, { name: 'IMG_4000.JPEG', mimeType: 'image/jpeg', buffer: Buffer.from(large, 'base64') }, 'before-1.png')
    await allUploaded(page, 2)

    expect(uploadedNames(sent).sort()).toEqual(['IMG_4000.jpg', 'before-1.jpg'])
    const bigUpload = sent.find((request) => uploadedNames([request])[0] === 'IMG_4000.jpg')
    expect(bigUpload?.postDataBuffer()?.toString('latin1')).toContain('Content-Type: image/jpeg')
    expect(bigUpload?.postDataBuffer()?.length ?? Infinity).toBeLessThan(1024 * 1024)
    const sizes = await visible(page.locator('.photo-grid img')).evaluateAll((images) =>
      Promise.all(
        images.map(async (img) => {
          const image = img as HTMLImageElement
          await image.decode()
          return [image.naturalWidth, image.naturalHeight]
        }),
      ),
    )
    expect(sizes).toEqual([
      [1920, 1440],
      [96, 96],
    ])
  })
})

/** What a picture on the server looks like, row by row: each row's median grey and its count of bright pixels. */
interface PictureRows {
  type: string
  jpeg: boolean
  width: number
  height: number
  median: number[]
  bright: number[]
}

/** Reads a picture back from the server and measures it in the page's real canvas. */
function readBack(page: Page, url: string): Promise<PictureRows> {
  return page.evaluate(async (address) => {
    const reply = await fetch(address)
    const blob = await reply.blob()
    const head = new Uint8Array(await blob.slice(0, 3).arrayBuffer())
    const bitmap = await createImageBitmap(blob)
    const canvas = document.createElement('canvas')
    canvas.width = bitmap.width
    canvas.height = bitmap.height
    const context = canvas.getContext('2d')
    if (!context) throw new Error('no canvas')
    context.drawImage(bitmap, 0, 0)
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height)
    const median: number[] = []
    const bright: number[] = []
    for (let y = 0; y < bitmap.height; y++) {
      const greys: number[] = []
      for (let x = 0; x < bitmap.width; x++) {
        const i = (y * bitmap.width + x) * 4
        greys.push(Math.round(0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2]))
      }
      bright.push(greys.filter((g) => g > 200).length)
      greys.sort((a, b) => a - b)
      median.push(greys[greys.length >> 1])
    }
    return { type: reply.headers.get('content-type') ?? '', jpeg: head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff, width: bitmap.width, height: bitmap.height, median, bright }
  }, url)
}

/** Runs of rows that hold bright pixels: the lines of text, top to bottom. */
function textLines(rows: PictureRows, from: number): number {
  let lines = 0
  for (let y = from; y < rows.height; y++) if (rows.bright[y] > 0 && !(rows.bright[y - 1] > 0)) lines += 1
  return lines
}

// WCAG 2 contrast of two greys.
const luminance = (grey: number): number => {
  const c = grey / 255
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
}
const contrast = (a: number, b: number): number => (Math.max(luminance(a), luminance(b)) + 0.05) / (Math.min(luminance(a), luminance(b)) + 0.05)

const png = (name: string, grey: number): Upload => ({ name, mimeType: 'image/png', buffer: greyPng(1600, 1200, () => grey) })

describe('the stamp of the arrival photos', () => {
  it('a white and a black photo go up with one dark band at the bottom, three lines of white text on it, also when sent again after a restart; a feedback picture has none', async () => {
    const app = await startSignedIn(TECHNICIAN, { open: false })
    const { page } = app
    const orderSn = await orderOnTheWay(app, { district: '福田区', address: '深南大道1号' })
    await openServeForm(app, orderSn)
    await pick(page, png('white.png', 255))
    await allUploaded(page, 1)
    // The black one does not get through before the app closes: its copy on the phone goes after the restart.
    await page.route(UPLOADS, (route) => route.abort('connectionreset'))
    await pick(page, png('black.png', 0))
    await expect.poll(() => failedCells(page).count()).toBe(1)
    await page.unroute(UPLOADS)
    await page.reload()
    await expect.poll(() => statusesOf(page)).toEqual(['uploaded', 'failed'])
    await failedCells(page).click()
    await allUploaded(page, 2)
    await note(page).fill('已到达')
    await confirm(page).click()
    await expect.poll(() => orderStatus(app, orderSn)).toBe(5)

    const detail = await app.api.call<{ driver_image?: string[] }>('getOrderDetail', { order_sn: orderSn }, app.record.user_token)
    const [white, black] = await Promise.all((detail.data?.driver_image ?? []).map((url) => readBack(page, url)))
    for (const picture of [white, black]) {
      expect(picture).toMatchObject({ jpeg: true, width: 1600, height: 1200 })
      expect(picture.type).toContain('image/jpeg')
    }

    // White: the band starts low down and runs to the bottom edge, one 60% black over white (a second
    // stamp over the first would be far darker), the photo above untouched.
    const top = white.median.findIndex((grey) => grey < 200)
    expect(top).toBeGreaterThan(1200 * 0.8)
    expect(top).toBeLessThan(1200 * 0.9)
    expect(white.median.slice(0, top - 1).every((grey) => grey >= 250)).toBe(true)
    const band = white.median.slice(top + 1)
    expect(band.every((grey) => grey >= 90 && grey <= 115)).toBe(true)
    expect(textLines(white, top)).toBe(3)
    expect(contrast(255, Math.max(...band))).toBeGreaterThanOrEqual(4.5)

    // Black: the band is as dark as the photo; the text alone shows, in the same place.
    expect(black.median.every((grey) => grey <= 12)).toBe(true)
    const firstText = black.bright.findIndex((count) => count > 0)
    expect(firstText).toBeGreaterThan(top)
    expect(textLines(black, firstText)).toBe(3)
    expect(black.bright.slice(top).reduce((a, b) => a + b, 0)).toBeGreaterThan(1000)

    // A feedback picture goes up as it was picked: no band.
    await page.goto(`${app.url}${FEEDBACK}`)
    const uploaded = page.waitForResponse((response) => response.url().includes(UPLOAD_IMAGE_PATH))
    const chooser = page.waitForEvent('filechooser')
    await visible(page.getByRole('button', { name: '上传图片' })).click()
    await (await chooser).setFiles(png('feedback.png', 255))
    const { data } = (await (await uploaded).json()) as { data?: { path?: string } }
    const feedback = await readBack(page, data?.path ?? '')
    expect(feedback).toMatchObject({ jpeg: false, width: 1600, height: 1200 })
    expect(feedback.median.every((grey) => grey >= 250)).toBe(true)
  })

  it('on an engine whose createImageBitmap refuses the orientation option (iOS 15), a large photo is still scaled and stamped', async () => {
    const app = await startSignedIn(TECHNICIAN, { open: false })
    const { page } = app
    await page.addInitScript(() => {
      const native = window.createImageBitmap.bind(window)
      // As an engine that knows only "none" and "flipY" answers an unknown value.
      window.createImageBitmap = ((source: ImageBitmapSource, options?: ImageBitmapOptions) => {
        if (options?.imageOrientation === 'from-image') return Promise.reject(new TypeError('The provided value is not a valid enum value'))
        return native(source, options)
      }) as typeof window.createImageBitmap
    })
    const orderSn = await orderOnTheWay(app, { district: '福田区', address: '深南大道1号' })
    await openServeForm(app, orderSn)
    await pick(page, { name: 'IMG_4000.png', mimeType: 'image/png', buffer: greyPng(4000, 3000, () => 255) })
    await allUploaded(page, 1)
    const [url] = await gridPictures(page)
    const picture = await readBack(page, url)
    expect(picture).toMatchObject({ jpeg: true, width: 1920, height: 1440 })
    const top = picture.median.findIndex((grey) => grey < 200)
    expect(top).toBeGreaterThan(1440 * 0.8)
    expect(textLines(picture, top)).toBe(3)
  })
})

describe('a session that ends on the server in the middle of an arrival', () => {
  it('loses nothing: after signing in again the note, the sent picture and the one on its way are back', async () => {
    const app = await startSignedIn(TECHNICIAN, { open: false })
    const { page } = app
    const orderSn = await orderOnTheWay(app)
    await openServeForm(app, orderSn)
    await pick(page, 'before-1.png')
    await allUploaded(page, 1)
    const sent = await gridPictures(page)
    await note(page).fill('水管接口漏水')
    // The second picture is on its way when the session ends: its upload meets the 401.
    const held: Route[] = []
    await page.route(UPLOADS, (route) => {
      held.push(route)
    })
    await pick(page, 'before-2.png')
    await expect.poll(() => held.length).toBe(1)
    expect((await app.api.call('postLogout', {}, app.record.user_token)).code).toBe(1)
    await held[0].continue()
    await page.unroute(UPLOADS)

    await waitForRoute(page, SIGN_IN, 'path')
    await toast(page, '登录失效，请重新登录').waitFor()
    await signInWithPassword(page, TECHNICIAN)
    await waitForRoute(page, HOME, 'path')
    await visible(page.getByRole('tab', { name: '订单', exact: true })).click()
    await waitForRoute(page, ORDER_LIST, 'prefix')
    await card(page, orderSn).getByRole('button', { name: '确认到达' }).click()
    await dialog(page).filter({ hasText: '确定已到达目的地吗' }).getByRole('button', { name: '确定' }).click()
    await waitForRoute(page, SERVE, 'prefix')

    await expect.poll(() => note(page).inputValue()).toBe('水管接口漏水')
    await expect.poll(() => statusesOf(page)).toEqual(['uploaded', 'failed'])
    expect((await gridPictures(page))[0]).toBe(sent[0])
    // The phone kept its copy of the second: a tap sends it, and the arrival goes through.
    await failedCells(page).click()
    await allUploaded(page, 2)
    await confirm(page).click()
    const token = (await app.api.login(TECHNICIAN)).user_token
    await expect
      .poll(async () => (await app.api.call<{ order_status?: number }>('getOrderDetail', { order_sn: orderSn }, token)).data?.order_status)
      .toBe(5)
  })
})

describe('an arrival whose reply was lost', () => {
  it('after the server took it: the retry asks the server first, the form closes and the row moves', async () => {
    const app = await startSignedIn(TECHNICIAN, { open: false })
    const { page } = app
    const orderSn = await orderOnTheWay(app)
    const row = await openServeForm(app, orderSn)
    await pick(page, 'before-1.png')
    await allUploaded(page, 1)
    await note(page).fill('已到达')

    // The server acts on the arrival, the reply never reaches the phone; the read-back is lost too.
    let arrivals = 0
    await page.route(ARRIVE, async (route) => {
      arrivals += 1
      await route.fetch()
      await route.abort('connectionreset')
    })
    await page.route(DETAIL_READ, (route) => route.abort('connectionreset'), { times: 1 })
    await confirm(page).click()
    await expect.poll(() => orderStatus(app, orderSn)).toBe(5)
    // Nothing tells whether it went: the form offers to keep it for the network, and the technician tries again instead.
    await dialog(page).filter({ hasText: '网络不可用' }).getByRole('button', { name: '不保存' }).click()
    await expect.poll(() => confirm(page).getAttribute('class')).not.toContain('van-button--loading')
    expect(await note(page).inputValue()).toBe('已到达')
    expect(await cells(page).count()).toBe(1)

    await confirm(page).click()
    await waitForRoute(page, ORDER_LIST, 'prefix')
    await row.getByText('服务中').waitFor()
    expect(arrivals).toBe(1)
  })
})

describe('the cancellation form', () => {
  /** The browser's part of the app going to the background and coming back. */
  async function backgroundAndBack(page: Page): Promise<void> {
    for (const state of ['hidden', 'visible']) {
      await page.evaluate((visibility) => {
        // visibilityState is read-only, so a property of the document's own is put in front of it.
        // It must be configurable, or the second round of the loop could not redefine it. Setting
        // it fires nothing, hence the event sent by hand.
        Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true })
        document.dispatchEvent(new Event('visibilitychange'))
      }, state)
    }
  }

  it('keeps the reason taken across the background and a reload, and sends it', async () => {
    const app = await startSignedIn(TECHNICIAN, { open: false })
    const { page } = app
    const order = await app.api.addOrder({ service_name: '马桶疏通' })
    expect((await app.api.call('grabOrder', { order_sn: order.order_sn }, app.record.user_token)).code).toBe(1)
    let reasonLoads = 0
    await page.route(`**/api${endpoints.getRefundReason.path}`, async (route) => {
      reasonLoads += 1
      await route.continue()
    })
    await page.goto(`${app.url}${ORDER_LIST}`)
    await card(page, order.order_sn).getByRole('button', { name: '取消订单' }).click()
    await waitForRoute(page, CANCEL, 'prefix')

    const reason = visible(page.getByRole('textbox', { name: '请选择取消原因' }))
    await expect.poll(() => reason.inputValue()).not.toBe('')
    await reason.click()
    await page.getByRole('radio', { name: '选择 时间安排冲突' }).click()
    await page.getByRole('button', { name: '确定', exact: true }).click()
    await expect.poll(() => reason.inputValue()).toBe('时间安排冲突')
    await visible(page.getByPlaceholder('请您输入需要备注内容')).fill('临时有急事')

    const before = reasonLoads
    const reloaded = page.waitForResponse((response) => response.url().includes(endpoints.getRefundReason.path))
    await backgroundAndBack(page)
    await reloaded
    expect(reasonLoads).toBeGreaterThan(before)
    // Once the reloaded list is on screen, the reason taken is still the one shown.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
    expect(await reason.inputValue()).toBe('时间安排冲突')

    await page.reload()
    await expect.poll(() => reason.inputValue()).toBe('时间安排冲突')
    await expect.poll(() => visible(page.getByPlaceholder('请您输入需要备注内容')).inputValue()).toBe('临时有急事')

    await visible(page.getByRole('button', { name: '确定取消' })).click()
    await expect.poll(() => orderStatus(app, order.order_sn)).toBe(-1)
    const detail = await app.api.call<{ service_refund?: unknown }>('getOrderDetail', { order_sn: order.order_sn }, app.record.user_token)
    expect(detail.data?.service_refund).toEqual({ cancel_reason: '时间安排冲突', cancel_that: '临时有急事' })
  })
})
