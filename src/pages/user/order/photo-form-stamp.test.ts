// The stamp as the photo forms put it into their pictures. There is no canvas
// here: where `scalePicture` would draw, the test paints on a recording
// context and marks the bytes, so what was stamped, kept and sent can be told.
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PickedFile } from '@/shell/api/upload'
import type * as Scaling from '@/shell/api/upload-scaling'
import { installFakeApi, type FakeApi } from '@/shell/api/testing'
import { clearAllDrafts } from '@/shell/drafts'
import { AppGlobals } from '@/shell/globals'
import { navigateTo, reLaunch, resetStack, stack } from '@/shell/navigator'
import { installFakeLocation, type FakeLocation } from '@/shell/platform/fakes/location'
import { installFakePictures, pickedFile, type FakePictures } from '@/shell/platform/fakes/pictures'
import type { GeoPosition } from '@/shell/platform/location'
import { installFakePorts } from '@/shell/platform/testing'
import { useUserStore } from '@/shell/user-store'
import { createPhotoForm, SERVICE_COMPLETION, SERVICE_START, type PhotoForm, type PhotoFormMember } from './photo-form'
import { PLACE_WAIT_MS } from './stamp-place'

const stamps = vi.hoisted(() => [] as string[][])

vi.mock('@/shell/api/upload-scaling', async (importOriginal) => {
  const real = await importOriginal<typeof Scaling>()
  const { RecordingPainter } = await import('./stamp-testing')
  return {
    ...real,
    scalePicture: async (file: PickedFile, options: Scaling.ScaleOptions = {}) => {
      if (!options.overlay) return real.scalePicture(file)
      const painter = new RecordingPainter()
      options.overlay(painter as unknown as CanvasRenderingContext2D, 1920, 1440)
      stamps.push(painter.texts())
      const bytes = file.blob ? await file.blob.text() : file.path
      return { path: file.path, blob: new Blob([`stamped ${bytes}`], { type: 'image/jpeg' }), name: real.uploadName(file.name, true), overlaid: true }
    },
  }
})
vi.mock('@/shell/feedback', () => import('@/shell/feedback-testing'))
vi.mock('@/shell/pages', () => import('@/shell/pages-testing'))

const AT = new Date(2026, 0, 5, 7, 3, 9)
const ORDER = { order_sn: 'SN7', order_status: 4, order_address: { province: '广东省', city: '深圳市', district: '福田区', address: '华强北路1号' } }

let api: FakeApi
let pictures: FakePictures
let location: FakeLocation
const sent: string[] = []

async function openForm(member: PhotoFormMember = SERVICE_START): Promise<PhotoForm> {
  navigateTo(`${member.route}?code=SN7&index=0`)
  const page = stack.at(-1)
  if (page?.kind !== 'page') throw new Error('the form did not open')
  const form = createPhotoForm(member, page.context)
  await form.load(page.context.query)
  return form
}

beforeEach(async () => {
  installFakePorts()
  api = installFakeApi()
  pictures = installFakePictures()
  location = installFakeLocation({ position: { latitude: 22.5431, longitude: 114.0579 } })
  setActivePinia(createPinia())
  await useUserStore().updateUserInfo({ id: 9, user_nickname: '李师傅', user_token: 'T' })
  AppGlobals.token = 'T'
  stamps.length = 0
  sent.length = 0
  api.on('getOrderDetail', { code: 1, msg: '', data: ORDER })
  api.on('upload', async (params) => {
    sent.push(await (params.file as File).text())
    return { code: 1, data: { path: `/u/${sent.length}` } }
  })
  reLaunch('/pages/user/order/order-detail/index?code=SN7')
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(AT)
})

afterEach(async () => {
  vi.useRealTimers()
  api.releaseAll()
  await clearAllDrafts()
  resetStack()
})

describe('pictures of the photo forms carry the stamp', () => {
  it.each([SERVICE_START, SERVICE_COMPLETION])('$request: time of the pick, order, technician and the order\'s address; kept and sent stamped', async (member) => {
    const form = await openForm(member)
    pictures.willPick(pickedFile('a.png'))
    await form.chooseImage()

    expect(stamps).toEqual([['2026-01-05 07:03:09', '订单号 SN7  师傅 李师傅', '地址 广东省深圳市福田区华强北路1号']])
    expect(await Promise.all([...pictures.kept.values()].map((blob) => blob.text()))).toEqual(['stamped a.png'])
    expect(sent).toEqual(['stamped a.png'])
    expect(form.state.pictures[0]).toMatchObject({ status: 'uploaded', name: 'a.jpg' })
  })

  it('without the order\'s address: the phone\'s position', async () => {
    api.on('getOrderDetail', { code: 0, msg: '订单不存在' })
    const form = await openForm()
    pictures.willPick(pickedFile('a.png'))
    await form.chooseImage()
    expect(stamps[0][2]).toBe('位置 22.54310, 114.05790')
  })

  it('pictures picked together share their time; a later pick has its own', async () => {
    const form = await openForm()
    pictures.willPick(pickedFile('a.png'), pickedFile('b.png'))
    await form.chooseImage()
    vi.setSystemTime(new Date(2026, 0, 5, 7, 15, 0))
    pictures.willPick(pickedFile('c.png'))
    await form.chooseImage()
    expect(stamps.map((lines) => lines[0])).toEqual(['2026-01-05 07:03:09', '2026-01-05 07:03:09', '2026-01-05 07:15:00'])
  })

  it(`a slow fix and a slow order read hold the picture ${PLACE_WAIT_MS} ms at most; it then goes without a place`, async () => {
    vi.useFakeTimers()
    vi.setSystemTime(AT)
    location.getPosition = () => new Promise<GeoPosition>(() => undefined)
    api.holdOnce('getOrderDetail')
    const form = await openForm()
    pictures.willPick(pickedFile('a.png'))
    const picking = form.chooseImage()

    await vi.advanceTimersByTimeAsync(PLACE_WAIT_MS - 1)
    expect(stamps).toEqual([])
    expect(form.state.pictures[0]?.status).toBe('uploading')
    await vi.advanceTimersByTimeAsync(1)
    await picking
    expect(stamps).toEqual([['2026-01-05 07:03:09', '订单号 SN7  师傅 李师傅']])
    expect(sent).toEqual(['stamped a.png'])
  })

  it('a picture sent again, also after a restart, goes from its stamped copy and is never stamped twice', async () => {
    api.failOnce('upload')
    const form = await openForm()
    pictures.willPick(pickedFile('a.png'))
    await form.chooseImage()
    expect(form.state.pictures[0]?.status).toBe('failed')
    form.close()

    const again = await openForm()
    expect(again.state.pictures.map((p) => p.status)).toEqual(['failed'])
    await again.tapPicture(0)
    expect(again.state.pictures[0]?.status).toBe('uploaded')
    expect(sent).toEqual(['stamped a.png'])
    expect(stamps).toHaveLength(1)
  })
})
