import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeApi, type FakeApi } from '@/shell/api/testing'
import { EventBus, type OrderRowRef } from '@/shell/events'
import { AppGlobals } from '@/shell/globals'
import { navigateTo, reLaunch, resetStack, stack } from '@/shell/navigator'
import { mountPage } from '@/shell/navigator/testing'
import { installFakePictures, pickedFile, type FakePictures } from '@/shell/platform/fakes/pictures'
import OrderServePage from './order-serve/index.vue'
import { createPhotoForm, SERVICE_COMPLETION, SERVICE_START, type PhotoFormMember } from './photo-form'

const feedback = vi.hoisted(() => ({
  Toast: vi.fn(),
  ModalDialog: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/shell/feedback', () => feedback)
vi.mock('@/shell/pages', () => import('@/shell/pages-testing'))

const DETAIL = '/pages/user/order/order-detail/index'

let api: FakeApi
let pictures: FakePictures

/** Uploads answer with "/u/<file name>", so the order of the results is visible. */
function answerUploads(failing: readonly string[] = []): void {
  api.on('upload', async (params) => {
    const name = await (params.file as File).text()
    return failing.includes(name) ? { code: 0, msg: '' } : { code: 1, data: { path: `/u/${name}` } }
  })
}

/** A form of the member, opened from the detail page for order "SN1" at row 2. */
function openForm(member: PhotoFormMember = SERVICE_START) {
  navigateTo(`${member.route}?code=SN1&index=2`)
  const page = stack.at(-1)
  if (page?.kind !== 'page') throw new Error('the form did not open')
  const form = createPhotoForm(member, page.context)
  form.load(page.context.query)
  return form
}

async function addPictures(form: ReturnType<typeof createPhotoForm>, ...names: string[]): Promise<void> {
  pictures.willPick(...names.map(pickedFile))
  await form.chooseImage()
}

const routes = () => stack.map((e) => (e.kind === 'page' ? e.context.route.path : 'tabs'))

beforeEach(() => {
  api = installFakeApi()
  pictures = installFakePictures()
  answerUploads()
  AppGlobals.token = 'T'
  reLaunch(DETAIL + '?code=SN1')
  feedback.ModalDialog.mockResolvedValue({ confirm: true, cancel: false })
})

afterEach(() => {
  vi.useRealTimers()
  api.restore()
  resetStack()
  EventBus.clear()
  AppGlobals.token = ''
})

describe('checks before sending', () => {
  it.each([
    { member: SERVICE_START, remark: '', names: [], text: '请填写备注' },
    { member: SERVICE_START, remark: '', names: ['a.png'], text: '请填写备注' },
    { member: SERVICE_START, remark: '门锁坏了', names: [], text: '请上传图片' },
    { member: SERVICE_START, remark: '   ', names: [], text: '请上传图片' },
    { member: SERVICE_COMPLETION, remark: '', names: [], text: '请您输入需要备注内容' },
    { member: SERVICE_COMPLETION, remark: '', names: ['a.png'], text: '请您输入需要备注内容' },
    { member: SERVICE_COMPLETION, remark: '已修好', names: [], text: '请上传服务图片' },
    { member: SERVICE_COMPLETION, remark: '   ', names: [], text: '请上传服务图片' },
  ])('$member.request with note "$remark" and pictures $names says $text and sends nothing', async ({ member, remark, names, text }) => {
    const form = openForm(member)
    if (names.length) await addPictures(form, ...names)
    form.state.remark = remark
    await form.submit()
    expect(feedback.Toast).toHaveBeenCalledWith(text)
    expect(api.calls(member.request)).toHaveLength(0)
  })
})

describe('sending the step', () => {
  it.each([
    { member: SERVICE_START, keys: { driver_remark: '门锁坏了', driver_image: '/u/a.png,/u/b.png,/u/c.png' } },
    { member: SERVICE_COMPLETION, keys: { finish_remark: '门锁坏了', finish_image: '/u/a.png,/u/b.png,/u/c.png' } },
  ])('$member.request sends the note and the pictures joined in their order, then goes back after 300 ms', async ({ member, keys }) => {
    vi.useFakeTimers()
    const events: OrderRowRef[] = []
    EventBus.on(member.event, (ref) => events.push(ref))
    api.on(member.request, { code: 1, msg: '操作成功' })
    const form = openForm(member)
    await addPictures(form, 'a.png', 'b.png')
    await addPictures(form, 'c.png')
    form.state.remark = '门锁坏了'

    await form.submit()

    expect(api.last(member.request)?.params).toEqual({ order_sn: 'SN1', ...keys })
    expect(feedback.Toast).toHaveBeenLastCalledWith('操作成功')
    expect(events).toEqual([{ index: 2, order_sn: 'SN1' }])
    vi.advanceTimersByTime(299)
    expect(routes()).toEqual([DETAIL, member.route])
    vi.advanceTimersByTime(1)
    expect(routes()).toEqual([DETAIL])
  })

  it('after an accepted step a second tap sends nothing more', async () => {
    api.on('getDriverArrive', { code: 1, msg: 'ok' })
    const form = openForm()
    await addPictures(form, 'a.png')
    form.state.remark = 'x'
    await form.submit()
    await form.submit()
    expect(api.calls('getDriverArrive')).toHaveLength(1)
  })

  it('a refused step shows the reason, keeps the form as filled in and can be sent again', async () => {
    vi.useFakeTimers()
    const events = vi.fn()
    EventBus.on('ORDERARRIVE', events)
    api.once('getDriverArrive', { code: 0, msg: '订单状态已变化' })
    const form = openForm()
    await addPictures(form, 'a.png')
    form.state.remark = '门锁坏了'

    await form.submit()
    vi.advanceTimersByTime(1000)

    expect(feedback.Toast).toHaveBeenLastCalledWith('订单状态已变化')
    expect(events).not.toHaveBeenCalled()
    expect(routes()).toEqual([DETAIL, SERVICE_START.route])
    expect(form.state).toMatchObject({ remark: '门锁坏了', tempFileListPaths: ['/u/a.png'], is_click: false })
    await form.submit()
    expect(api.calls('getDriverArrive')).toHaveLength(2)
  })

  it('a step without a reply frees the button and stays', async () => {
    api.failOnce('getDriverFinish')
    const form = openForm(SERVICE_COMPLETION)
    await addPictures(form, 'a.png')
    form.state.remark = 'x'
    await form.submit()
    expect(form.state.is_click).toBe(false)
    expect(routes()).toEqual([DETAIL, SERVICE_COMPLETION.route])
  })

  it('a tap while the step is on its way sends nothing more', async () => {
    api.holdOnce('getDriverArrive')
    const form = openForm()
    await addPictures(form, 'a.png')
    form.state.remark = 'x'
    const first = form.submit()
    await vi.waitFor(() => expect(api.calls('getDriverArrive')).toHaveLength(1))
    await form.submit()
    api.releaseAll()
    await first
    expect(api.calls('getDriverArrive')).toHaveLength(1)
  })
})

describe('adding pictures', () => {
  it('asks for the number still free: 9 at first, 2 with 7 on the form', async () => {
    const form = openForm()
    await addPictures(form, ...['1', '2', '3', '4', '5', '6', '7'].map((n) => `${n}.png`))
    await addPictures(form, '8.png')
    expect(pictures.asked.map((o) => o.count)).toEqual([9, 2])
    expect(pictures.asked[0]).toMatchObject({ sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] })
  })

  it('leaves a failed upload out and keeps the others in order', async () => {
    answerUploads(['b.png'])
    const form = openForm()
    await addPictures(form, 'a.png', 'b.png', 'c.png')
    expect(form.state.tempFileListPaths).toEqual(['/u/a.png', '/u/c.png'])
    expect(feedback.Toast).toHaveBeenCalledWith('图片上传失败，请重试')
    expect(form.state.uploadProgress).toBeNull()
  })

  it('a chooser closed without a pick uploads nothing', async () => {
    const form = openForm()
    await form.chooseImage()
    expect(api.calls('upload')).toHaveLength(0)
    expect(form.state.imgList).toEqual([])
  })
})

describe('deleting and previewing', () => {
  it('deleting the second of three previews the former third in its place, among two', async () => {
    const form = openForm()
    await addPictures(form, 'a.png', 'b.png', 'c.png')
    await form.delImg(1)
    form.previewImg(1)
    expect(feedback.ModalDialog).toHaveBeenCalledWith(
      expect.objectContaining({ title: '友情提示', content: '确定要删除图片吗？', cancelText: '取消', confirmText: '确定' }),
    )
    expect(pictures.previews).toEqual([{ urls: ['/u/a.png', '/u/c.png'], index: 1 }])
  })

  it('"取消" in the question keeps the picture', async () => {
    feedback.ModalDialog.mockResolvedValue({ confirm: false, cancel: true })
    const form = openForm()
    await addPictures(form, 'a.png', 'b.png')
    await form.delImg(0)
    expect(form.state.tempFileListPaths).toEqual(['/u/a.png', '/u/b.png'])
  })
})

describe('the page', () => {
  it('shows the add tile until the form holds 9 pictures, and a tapped picture opens the preview', async () => {
    const { wrapper } = await mountPage(OrderServePage, { route: SERVICE_START.route, query: { code: 'SN1', index: '0' } })
    const addTile = () => wrapper.find('[aria-label="添加图片"]')
    expect(wrapper.text()).toContain('请填写服务前信息')

    pictures.willPick(...['1', '2', '3', '4', '5', '6', '7', '8'].map((n) => pickedFile(`${n}.png`)))
    await addTile().trigger('click')
    await vi.waitFor(() => expect(wrapper.findAll('[aria-label="删除图片"]')).toHaveLength(8))
    expect(addTile().exists()).toBe(true)

    pictures.willPick(pickedFile('9.png'))
    await addTile().trigger('click')
    await vi.waitFor(() => expect(wrapper.findAll('[aria-label="删除图片"]')).toHaveLength(9))
    expect(addTile().exists()).toBe(false)

    await wrapper.findAll('.photo-grid__picture')[4].trigger('click')
    expect(pictures.previews.at(-1)).toEqual({ urls: [1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => `/u/${n}.png`), index: 4 })
    wrapper.unmount()
  })
})
