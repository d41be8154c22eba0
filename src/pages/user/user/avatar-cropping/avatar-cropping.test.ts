/*
 * Drives the cropping logic through its returned methods, with the network, platform ports and
 * picture chooser replaced by fakes, while the crop geometry, navigator stack, event bus and
 * upload call are the real ones. Canvas rendering is a mock, because what matters here is the
 * rectangle it receives and whether it succeeds. The setup signs a user in and puts the cropping
 * page above the personal info page, so going back has somewhere to land. A listener on the bus
 * then records what is handed back and which pages were open at that moment.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeApi, type FakeApi } from '@/shell/api/testing'
import { UploadImage } from '@/shell/api/upload'
import { EventBus } from '@/shell/events'
import { navigateTo, reLaunch, resetStack, stack } from '@/shell/navigator'
import { installFakePictures, pickedFile, type FakePictures } from '@/shell/platform/fakes/pictures'
import { STORAGE_KEYS } from '@/shell/platform/storage'
import { installFakePorts, type FakePorts } from '@/shell/platform/testing'
import { useUserStore } from '@/shell/user-store'
import type { renderSquare } from './render-square'
import { createAvatarCropping, FRAME_SIZE } from './avatar-cropping'
import { feedback, toasts } from '@/shell/feedback-testing'

// Vitest hoists these mocks above the imports, so the module under test gets the same `Toast` that
// `toasts()` reads.
vi.mock('@/shell/feedback', () => import('@/shell/feedback-testing'))
vi.mock('@/shell/pages', () => import('@/shell/pages-testing'))

const INFO = '/pages/user/user/info/index'
const ROUTE = '/pages/user/user/avatar-cropping/index'
/**
 * An empty object is enough: `confirm` checks that it is truthy and passes it to the mocked
 * `render`.
 */
const picture = {} as CanvasImageSource

let api: FakeApi
let ports: FakePorts
let pictures: FakePictures
let handedBack: Array<{ address: string; routes: string[] }>
let render: ReturnType<typeof vi.fn<typeof renderSquare>>
let ac: ReturnType<typeof createAvatarCropping>

beforeEach(async () => {
  vi.useFakeTimers()
  feedback.Toast.mockClear()
  setActivePinia(createPinia())
  ports = installFakePorts()
  pictures = installFakePictures()
  api = installFakeApi()
  // The session has to be in storage before `initApp`, so that the store starts with 'old.png',
  // the value the later tests compare against.
  ports.storage.items.set(STORAGE_KEYS.token, 'token-7')
  ports.storage.items.set(STORAGE_KEYS.userInfo, JSON.stringify({ id: 7, user_token: 'token-7', head_img: 'old.png', user_nickname: '李师傅' }))
  await useUserStore().initApp()
  reLaunch(INFO)
  navigateTo(ROUTE)
  render = vi.fn<typeof renderSquare>().mockResolvedValue(new Blob(['jpeg'], { type: 'image/jpeg' }))
  ac = createAvatarCropping({ render, upload: UploadImage })
  handedBack = []
  // Takes the routes inside the listener, at the moment of the event; read after `confirm` they
  // could not show that the event came before going back.
  EventBus.on('avatarCropped', (address) => handedBack.push({ address, routes: routes() }))
})
afterEach(() => {
  api.restore()
  resetStack()
  EventBus.clear()
  vi.useRealTimers()
})

function routes(): string[] {
  return stack.map((e) => (e.kind === 'page' ? e.context.route.path : e.current))
}

/**
 * Goes through both steps a picture needs: `pick` sets `src` but leaves `view` null, and
 * `imageLoaded` then builds the view that `confirm` requires.
 */
async function withPicture(width = 1200, height = 800): Promise<void> {
  pictures.willPick(pickedFile('me.png'))
  await ac.pick()
  ac.imageLoaded({ width, height })
}

describe('choosing the picture', () => {
  it('asks for one picture and shows it centred', async () => {
    await withPicture()
    expect(pictures.asked).toEqual([{ count: 1 }])
    expect(ac.state.src).toBe('blob:me.png')
    // At 1200x800 the shorter side fills the window: scale 300/800 = 0.375, shown as 450x300, so x
    // is (300 - 450) / 2 = -75 and y is 0.
    expect(ac.state.view).toMatchObject({ frame: FRAME_SIZE, zoom: 1, offset: { x: -75, y: 0 } })
  })

  it('takes a picture handed over in the query', () => {
    ac.load({ src: 'blob:from-info' })
    expect(ac.state.src).toBe('blob:from-info')
  })

  it('keeps the picture it has when the technician backs out of the chooser', async () => {
    await withPicture()
    // No second picture is queued, so `pick` gets no file and returns before it clears the view.
    await ac.pick()
    expect(ac.state.src).toBe('blob:me.png')
    expect(ac.state.view).not.toBeNull()
  })

  // Two ways into the same cleanup: a zero size gives a null view, and `imageLoaded` then calls
  // `imageFailed` itself.
  it.each([
    ['fails to load', () => ac.imageFailed()],
    ['has no size', () => ac.imageLoaded({ width: 0, height: 0 })],
  ])('a picture that %s is dropped with a message', async (_case, fail) => {
    pictures.willPick(pickedFile('broken.png'))
    await ac.pick()
    fail()
    expect(toasts()).toEqual(['图片加载失败，请重新选择'])
    expect(ac.state).toMatchObject({ src: '', view: null })
  })
})

describe('confirming', () => {
  it('without a picture says 请先选择图片', async () => {
    await ac.confirm(picture)
    expect(toasts()).toEqual(['请先选择图片'])
    expect(render).not.toHaveBeenCalled()
  })

  it('uploads the cropped square and hands its address back just before going back, leaving the store alone', async () => {
    api.on('upload', { code: 1, data: { path: 'https://host/upload/new.jpg' } })
    await withPicture()
    // Zooming about the window centre (150, 150) doubles the scale to 0.75 and moves the offset
    // from (-75, 0) to (-300, -150). Divided by the scale, that gives x 400, y 200 and a side of
    // 300 / 0.75 = 400 picture pixels.
    ac.zoom(2)
    await ac.confirm(picture)
    expect(render).toHaveBeenCalledWith(picture, { x: 400, y: 200, size: 400 })
    expect(api.calls('upload')).toHaveLength(1)
    expect(handedBack).toEqual([{ address: 'https://host/upload/new.jpg', routes: [INFO, ROUTE] }])
    expect(routes()).toEqual([INFO])
    // The busy flag stays set after success, so a second tap cannot upload again while the page is
    // leaving.
    expect(ac.state.is_click).toBe(true)
    expect(toasts()).toEqual([])
    expect(useUserStore().userInfo.head_img).toBe('old.png')
    expect(JSON.parse(ports.storage.items.get(STORAGE_KEYS.userInfo) ?? '{}').head_img).toBe('old.png')
  })

  it('hands the address back but leads back from no other page when its page closed during the upload', async () => {
    api.holdOnce('upload', { code: 1, data: { path: 'https://host/upload/new.jpg' } })
    const page = { isClosed: false }
    ac = createAvatarCropping({ render, upload: UploadImage, page })
    await withPicture()
    const confirming = ac.confirm(picture)
    // Lets the pending promises run so that the upload is already under way, and held, when the
    // page is closed.
    await vi.advanceTimersByTimeAsync(0)
    // The back key while the picture goes up: the personal info page is on top again.
    stack.pop()
    // `page` is a plain object here, so popping the stack does not change it and the flag is set
    // by hand.
    page.isClosed = true
    api.releaseAll()
    await confirming
    expect(handedBack.map((h) => h.address)).toEqual(['https://host/upload/new.jpg'])
    // A `goBack` at this point would act on the info page, which the user has already returned to.
    expect(routes()).toEqual([INFO])
  })

  // The last column counts uploads: a canvas failure stops before the network, the other two fail
  // after the request went out. `confirm` words the first message itself and leaves the upload
  // messages to the layers below.
  it.each([
    ['the canvas refuses', () => render.mockRejectedValueOnce(new Error('tainted')), ['图片处理失败，请重新选择'], 0],
    ['the upload is refused', () => api.on('upload', { code: 0, msg: '图片不能超过5MB' }), ['图片上传失败，请重试'], 1],
    ['the upload gets no reply', () => api.failOnce('upload'), ['网络连接失败，请检查网络'], 1],
  ])('when %s the avatar stays and the button is free', async (_case, script, shown, uploads) => {
    script()
    await withPicture()
    await ac.confirm(picture)
    // Gives a delayed navigation time to show itself before the routes are checked.
    vi.advanceTimersByTime(1000)
    expect(toasts()).toEqual(shown)
    expect(api.calls('upload')).toHaveLength(uploads)
    expect(useUserStore().userInfo.head_img).toBe('old.png')
    expect(handedBack).toEqual([])
    expect(ac.state.is_click).toBe(false)
    expect(routes()).toEqual([INFO, ROUTE])
  })
})
