import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeApi, type FakeApi } from '@/shell/api/testing'
import { clearAllDrafts, readDraft } from '@/shell/drafts'
import { EventBus, type OrderRowRef } from '@/shell/events'
import { AppGlobals } from '@/shell/globals'
import { navigateTo, reLaunch, resetStack, stack } from '@/shell/navigator'
import { mountPage } from '@/shell/navigator/testing'
import { installFakeLocation } from '@/shell/platform/fakes/location'
import { installFakePictures, pickedFile, type FakePictures } from '@/shell/platform/fakes/pictures'
import { STORAGE_KEYS } from '@/shell/platform/storage'
import { installFakePorts, type FakePorts } from '@/shell/platform/testing'
import OrderServePage from './order-serve/index.vue'
import {
  createPhotoForm,
  parsePhotoDraft,
  SERVICE_COMPLETION,
  SERVICE_START,
  submitRefusal,
  type PhotoForm,
  type PhotoFormMember,
} from './photo-form'
import type { PictureStatus } from './picture-queue'
import { feedback } from '@/shell/feedback-testing'

vi.mock('@/shell/feedback', () => import('@/shell/feedback-testing'))
vi.mock('@/shell/pages', () => import('@/shell/pages-testing'))

const DETAIL = '/pages/user/order/order-detail/index'

let api: FakeApi
let ports: FakePorts
let pictures: FakePictures

/** Uploads answer with "/u/<file name>", so the order of the results is visible. */
function answerUploads(failing: readonly string[] = []): void {
  // The file's text is taken as its name, which works because the fake picked files hold their own
  // name as content. A name listed as failing gets code 0, which the form treats as a failed
  // upload.
  api.on('upload', async (params) => {
    const name = await (params.file as File).text()
    return failing.includes(name) ? { code: 0, msg: '' } : { code: 1, data: { path: `/u/${name}` } }
  })
}

/** A form of the member, opened from the detail page for the order at row 2, its draft read back. */
async function openForm(member: PhotoFormMember = SERVICE_START, orderSn = 'SN1'): Promise<PhotoForm> {
  // The form needs a real page context, so the page is opened through the navigator first and the
  // context is taken from the top of the stack. Loading after creation reads the query and
  // restores any draft of this order.
  navigateTo(`${member.route}?code=${orderSn}&index=2`)
  const page = stack.at(-1)
  // Narrows the stack entry to a page, since other kinds of entry exist, and stops with a clear
  // message if navigation was refused.
  if (page?.kind !== 'page') throw new Error('the form did not open')
  const form = createPhotoForm(member, page.context)
  await form.load(page.context.query)
  return form
}

async function addPictures(form: PhotoForm, ...names: string[]): Promise<void> {
  // The picks must be queued before the chooser opens. The returned promise settles after the
  // uploads have, so callers can check statuses right away unless a reply is held.
  pictures.willPick(...names.map(pickedFile))
  await form.chooseImage()
}

const statuses = (form: PhotoForm): PictureStatus[] => form.state.pictures.map((p) => p.status)
const paths = (form: PhotoForm): string[] => form.state.pictures.map((p) => p.path)
const routes = () => stack.map((e) => (e.kind === 'page' ? e.context.route.path : 'tabs'))
/**
 * Storage without a drafts entry reads as an empty object, so a dropped draft and one not yet
 * written compare the same.
 */
const storedDrafts = (): Record<string, unknown> => JSON.parse(ports.storage.items.get(STORAGE_KEYS.orderDrafts) ?? '{}') as Record<string, unknown>

beforeEach(() => {
  ports = installFakePorts()
  api = installFakeApi()
  pictures = installFakePictures()
  installFakeLocation()
  setActivePinia(createPinia())
  answerUploads()
  AppGlobals.token = 'T'
  reLaunch(DETAIL + '?code=SN1')
  feedback.ModalDialog.mockResolvedValue({ confirm: true, cancel: false })
})

afterEach(async () => {
  // Some tests end with fake timers installed, so real ones return before the awaited cleanup.
  // Held requests are released before the API is restored, so that none stays pending into the
  // next test.
  vi.useRealTimers()
  api.releaseAll()
  await clearAllDrafts()
  api.restore()
  resetStack()
  EventBus.clear()
  AppGlobals.token = ''
})

describe('checks before sending', () => {
  // The note is checked before the pictures, so with both missing the note's message wins. A note
  // of spaces counts as filled in, and the picture message follows.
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
    const form = await openForm(member)
    if (names.length) await addPictures(form, ...names)
    form.state.remark = remark
    await form.submit()
    expect(feedback.Toast).toHaveBeenCalledWith(text)
    expect(api.calls(member.request)).toHaveLength(0)
  })

  it.each<{ states: PictureStatus[]; text: string | null }>([
    { states: ['uploaded'], text: null },
    { states: ['uploaded', 'uploading'], text: '图片上传中，请稍候' },
    { states: ['failed', 'uploaded'], text: '有图片上传失败，请重新上传或删除' },
    { states: ['failed', 'uploading'], text: '图片上传中，请稍候' },
    { states: ['uploaded', 'waiting'], text: '图片上传中，请稍候' },
    { states: ['failed', 'waiting'], text: '图片上传中，请稍候' },
  ])('with pictures $states the form is refused with $text', ({ states, text }) => {
    expect(submitRefusal(SERVICE_START, 'x', states.map((status) => ({ status })))).toBe(text)
    // The note is still checked first.
    expect(submitRefusal(SERVICE_START, '', states.map((status) => ({ status })))).toBe('请填写备注')
  })

  it('a picture still uploading holds the step back, and nothing is sent', async () => {
    api.holdOnce('upload')
    const form = await openForm()
    form.state.remark = 'x'
    pictures.willPick(pickedFile('a.png'))
    // Not awaited here, because the promise stays pending while the upload reply is held. Awaiting
    // it would block before the state in between could be checked.
    const adding = form.chooseImage()
    await vi.waitFor(() => expect(api.calls('upload')).toHaveLength(1))
    expect(statuses(form)).toEqual(['uploading'])
    await form.submit()
    expect(feedback.Toast).toHaveBeenLastCalledWith('图片上传中，请稍候')
    api.releaseAll()
    await adding
    expect(statuses(form)).toEqual(['uploaded'])
    // The submit refused during the upload is not remembered: once the picture is uploaded, the
    // step still needs a new tap.
    expect(api.calls('getDriverArrive')).toHaveLength(0)
  })
})

describe('sending the step', () => {
  it.each([
    { member: SERVICE_START, keys: { driver_remark: '门锁坏了', driver_image: '/u/a.png,/u/b.png,/u/c.png' } },
    { member: SERVICE_COMPLETION, keys: { finish_remark: '门锁坏了', finish_image: '/u/a.png,/u/b.png,/u/c.png' } },
  ])('$member.request sends the note and the pictures joined in their order, then goes back after 300 ms', async ({ member, keys }) => {
    const events: OrderRowRef[] = []
    EventBus.on(member.event, (ref) => events.push(ref))
    api.on(member.request, { code: 1, msg: '操作成功' })
    const form = await openForm(member)
    await addPictures(form, 'a.png', 'b.png')
    await addPictures(form, 'c.png')
    form.state.remark = '门锁坏了'
    vi.useFakeTimers()

    await form.submit()

    // With the id and the tap time of its first try, so a resend is never a second step.
    expect(api.last(member.request)?.params).toEqual({ order_sn: 'SN1', ...keys, request_id: expect.stringMatching(/^[0-9a-f]{32}$/), done_at: expect.any(Number) })
    expect(feedback.Toast).toHaveBeenLastCalledWith('操作成功')
    expect(events).toEqual([{ index: 2, order_sn: 'SN1' }])
    vi.advanceTimersByTime(299)
    expect(routes()).toEqual([DETAIL, member.route])
    vi.advanceTimersByTime(1)
    expect(routes()).toEqual([DETAIL])
  })

  it('after an accepted step a second tap sends nothing more', async () => {
    api.on('getDriverArrive', { code: 1, msg: 'ok' })
    const form = await openForm()
    await addPictures(form, 'a.png')
    form.state.remark = 'x'
    await form.submit()
    // The form stays locked after success, since it remains on screen until the delayed return and
    // a second tap could otherwise send the step twice.
    await form.submit()
    expect(api.calls('getDriverArrive')).toHaveLength(1)
  })

  it('a refused step shows the reason, keeps the form as filled in and can be sent again', async () => {
    const events = vi.fn()
    EventBus.on('ORDERARRIVE', events)
    api.once('getDriverArrive', { code: 0, msg: '订单状态已变化' })
    const form = await openForm()
    await addPictures(form, 'a.png')
    form.state.remark = '门锁坏了'
    vi.useFakeTimers()

    await form.submit()
    // Well beyond the 300 ms of an accepted step, so a return wrongly scheduled after a refusal
    // would show in the stack.
    vi.advanceTimersByTime(1000)

    expect(feedback.Toast).toHaveBeenLastCalledWith('订单状态已变化')
    expect(events).not.toHaveBeenCalled()
    expect(routes()).toEqual([DETAIL, SERVICE_START.route])
    expect(form.state).toMatchObject({ remark: '门锁坏了', is_click: false })
    expect(paths(form)).toEqual(['/u/a.png'])
    // The lock is open again after a refusal, so this second submit does reach the server.
    await form.submit()
    expect(api.calls('getDriverArrive')).toHaveLength(2)
  })

  it('a tap while the step is on its way sends nothing more', async () => {
    const form = await openForm()
    await addPictures(form, 'a.png')
    form.state.remark = 'x'
    api.holdOnce('getDriverArrive')
    // Left pending on purpose: the second submit has to arrive while the first request is still
    // waiting for its reply.
    const first = form.submit()
    await vi.waitFor(() => expect(api.calls('getDriverArrive')).toHaveLength(1))
    await form.submit()
    api.releaseAll()
    await first
    expect(api.calls('getDriverArrive')).toHaveLength(1)
  })
})

describe('a step without a reply', () => {
  async function filledForm(member: PhotoFormMember): Promise<PhotoForm> {
    const form = await openForm(member)
    await addPictures(form, 'a.png')
    form.state.remark = '门锁坏了'
    return form
  }

  const detail = (order_status: number) => ({ code: 1, msg: '', data: { order_sn: 'SN1', order_status } })

  it.each([
    { member: SERVICE_START, status: 5 },
    { member: SERVICE_COMPLETION, status: 6 },
  ])('$member.request that the server took (status $status) counts as accepted: one event, draft gone, back', async ({ member, status }) => {
    const events = vi.fn()
    EventBus.on(member.event, events)
    api.failOnce(member.request)
    api.on('getOrderDetail', detail(status))
    const form = await filledForm(member)
    vi.useFakeTimers()

    await form.submit()
    vi.advanceTimersByTime(300)

    expect(api.last('getOrderDetail')?.params).toMatchObject({ order_sn: 'SN1' })
    expect(events).toHaveBeenCalledTimes(1)
    // The success alone: no failure over a step the server took.
    expect(feedback.Toast.mock.calls).toEqual([['操作成功~']])
    expect(routes()).toEqual([DETAIL])
    await vi.waitFor(() => expect(storedDrafts()).toEqual({}))
    expect(pictures.kept.size).toBe(0)
  })

  // A server error or a timeout leaves open whether the step was taken, so both lead to the same
  // reading back as a lost connection.
  it.each(['timeout', 500, 502] as const)('after %s the order is read back the same way', async (how) => {
    const events = vi.fn()
    EventBus.on('ORDERARRIVE', events)
    api.failOnce('getDriverArrive', how)
    api.on('getOrderDetail', detail(5))
    const form = await filledForm(SERVICE_START)
    await form.submit()
    expect(events).toHaveBeenCalledTimes(1)
    expect(form.state.is_click).toBe(true)
  })

  it('that the server did not take is offered again with everything kept; the retry sends at once', async () => {
    api.failOnce('getDriverArrive')
    api.on('getOrderDetail', detail(4))
    api.on('getDriverArrive', { code: 1, msg: '操作成功' })
    const form = await filledForm(SERVICE_START)
    // The form read the order once when it opened, for the stamp's address.
    const readsBefore = api.calls('getOrderDetail').length

    feedback.Toast.mockClear()
    await form.submit()
    expect(form.state).toMatchObject({ remark: '门锁坏了', is_click: false })
    expect(paths(form)).toEqual(['/u/a.png'])
    expect(routes()).toEqual([DETAIL, SERVICE_START.route])
    expect(feedback.Toast.mock.calls).toEqual([['网络连接失败，请检查网络']])

    await form.submit()
    expect(api.calls('getDriverArrive')).toHaveLength(2)
    expect(api.calls('getOrderDetail')).toHaveLength(readsBefore + 1)
  })

  it('that cannot be read back keeps everything; the retry asks the server first and sends nothing when it was taken', async () => {
    const events = vi.fn()
    EventBus.on('ORDERARRIVE', events)
    const form = await filledForm(SERVICE_START)
    api.failOnce('getDriverArrive')
    api.failOnce('getOrderDetail')
    // Offered to keep it for the network, the technician says no.
    feedback.ModalDialog.mockResolvedValueOnce({ confirm: false, cancel: true })

    feedback.Toast.mockClear()
    await form.submit()
    expect(feedback.ModalDialog).toHaveBeenLastCalledWith(expect.objectContaining({ title: '网络不可用' }))
    expect(form.state).toMatchObject({ remark: '门锁坏了', is_click: false, kept: null })
    // The offer to keep it for the network is the one message.
    expect(feedback.Toast.mock.calls).toEqual([])
    expect(events).not.toHaveBeenCalled()
    expect(storedDrafts()).toHaveProperty('arrive:SN1')

    api.on('getOrderDetail', detail(5))
    await form.submit()
    expect(api.calls('getDriverArrive')).toHaveLength(1)
    expect(events).toHaveBeenCalledTimes(1)
  })
})

describe('a form opened cold', () => {
  it.each([SERVICE_START, SERVICE_COMPLETION])('$request accepted with nothing below it leads to the order list, and its button does not spin on', async (member) => {
    api.on(member.request, { code: 1, msg: '操作成功~' })
    // After a kill or from a link: the form is the only page.
    reLaunch(`${member.route}?code=SN1&index=2`)
    const page = stack.at(-1)
    if (page?.kind !== 'page') throw new Error('the form did not open')
    const form = createPhotoForm(member, page.context)
    await form.load(page.context.query)
    await addPictures(form, 'a.png')
    form.state.remark = '门锁坏了'
    vi.useFakeTimers()
    await form.submit()
    vi.advanceTimersByTime(300)
    expect(routes()).toEqual(['tabs'])
    const tabs = stack[0]
    expect(tabs.kind === 'tabs' && tabs.current).toBe('/pages/tab/order/order-list/index')
    expect(page.context.isClosed).toBe(true)
  })
})

describe('pictures, each in its own state', () => {
  it('two of three failing stay on the form marked failed; a tap uploads each again', async () => {
    answerUploads(['a.png', 'c.png'])
    api.on('getDriverArrive', { code: 1, msg: 'ok' })
    const form = await openForm()
    form.state.remark = 'x'
    await addPictures(form, 'a.png', 'b.png', 'c.png')
    expect(statuses(form)).toEqual(['failed', 'uploaded', 'failed'])

    await form.submit()
    expect(feedback.Toast).toHaveBeenLastCalledWith('有图片上传失败，请重新上传或删除')

    // Replaces the failing handler, so that the retries succeed. Each tap settles before the next,
    // which fixes the order of the upload calls checked below.
    answerUploads()
    await form.tapPicture(0)
    await form.tapPicture(2)
    expect(statuses(form)).toEqual(['uploaded', 'uploaded', 'uploaded'])
    // The retries sent the same pictures again.
    expect(await Promise.all(api.calls('upload').map((r) => (r.params.file as File).text()))).toEqual(['a.png', 'b.png', 'c.png', 'a.png', 'c.png'])
    await form.submit()
    expect(api.last('getDriverArrive')?.params.driver_image).toBe('/u/a.png,/u/b.png,/u/c.png')
  })

  it.each([
    ['an HTML page', () => api.rawOnce('upload', '<html>portal</html>'), '服务器错误!'],
    ['an HTTP error with an envelope', () => api.rawOnce('upload', '{"code":0,"msg":"文件过大"}', 413), '文件过大'],
  ])('an upload answered with %s is a failed picture with that message, and can be sent again', async (_what, arrange, text) => {
    arrange()
    const form = await openForm()
    // A failed upload must not reject the promise of choosing pictures. The failure shows in the
    // picture's status and in the toast.
    await expect(addPictures(form, 'a.png')).resolves.toBeUndefined()
    expect(statuses(form)).toEqual(['failed'])
    expect(feedback.Toast).toHaveBeenLastCalledWith(text)
    await form.tapPicture(0)
    expect(statuses(form)).toEqual(['uploaded'])
  })

  it('a tap on an uploaded picture opens the preview over the form\'s pictures instead', async () => {
    answerUploads(['b.png'])
    const form = await openForm()
    await addPictures(form, 'a.png', 'b.png')
    await form.tapPicture(0)
    // A picture without a server path is previewed from its local address, so the preview keeps
    // the same positions as the form.
    expect(pictures.previews).toEqual([{ urls: ['/u/a.png', 'blob:b.png'], index: 0 }])
    expect(api.calls('upload')).toHaveLength(2)
  })

  it.each<PictureStatus>(['uploading', 'uploaded', 'failed'])('a picture %s can be deleted; its copy goes with it', async (status) => {
    if (status === 'failed') answerUploads(['b.png'])
    const form = await openForm()
    await addPictures(form, 'a.png')
    // Held only now, after the first picture has uploaded, so that the hold falls on the second
    // one.
    if (status === 'uploading') api.holdOnce('upload')
    pictures.willPick(pickedFile('b.png'))
    const adding = form.chooseImage()
    await vi.waitFor(() => expect(api.calls('upload')).toHaveLength(2))
    await vi.waitFor(() => expect(statuses(form)).toEqual(['uploaded', status]))
    // Read before deleting, because the entry that names the copy leaves the form with the
    // picture.
    const copy = form.state.pictures[1].local
    expect(pictures.kept.has(copy)).toBe(true)

    await form.delImg(1)
    // In the uploading case the reply is let go after the deletion, so a late answer must not put
    // the picture back.
    api.releaseAll()
    await adding
    await flushPromises()

    expect(paths(form)).toEqual(['/u/a.png'])
    expect(pictures.kept.has(copy)).toBe(false)
  })

  it('the count still free counts every picture on the form, failed ones too', async () => {
    answerUploads(['1.png'])
    const form = await openForm()
    await addPictures(form, ...['1', '2', '3', '4', '5', '6', '7'].map((n) => `${n}.png`))
    await addPictures(form, '8.png')
    // Seven pictures are on the form, one of them failed, so the second chooser may offer 9 - 7 =
    // 2.
    expect(pictures.asked.map((o) => o.count)).toEqual([9, 2])
    expect(pictures.asked[0]).toMatchObject({ sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] })
  })

  it('a picture that could not be copied to the phone still uploads', async () => {
    pictures.failKeep = true
    const form = await openForm()
    await addPictures(form, 'a.png')
    // An empty local address marks a picture without a copy. The upload takes the picked file
    // itself and does not depend on the copy.
    expect(form.state.pictures[0]).toMatchObject({ status: 'uploaded', local: '' })
  })

  it('closing the page ends its uploads: the picture is failed, its copy stays for the draft', async () => {
    api.holdOnce('upload')
    const form = await openForm()
    pictures.willPick(pickedFile('a.png'))
    const adding = form.chooseImage()
    await vi.waitFor(() => expect(api.calls('upload')).toHaveLength(1))

    form.close()
    await adding

    expect(statuses(form)).toEqual(['failed'])
    // The draft keeps an empty path beside the copy's address, which is what lets a later form
    // upload the picture again. It is written asynchronously, hence the waiting.
    await vi.waitFor(async () => expect(parsePhotoDraft(await readDraft('arrive:SN1')).pictures).toEqual([{ path: '', local: form.state.pictures[0].local, name: 'a.png' }]))
    // The draft names the copy, so that dropping the draft takes the copy with it.
    expect(storedDrafts()['arrive:SN1']).toMatchObject({ copies: [form.state.pictures[0].local] })
  })

  it('a chooser closed without a pick uploads nothing', async () => {
    const form = await openForm()
    await form.chooseImage()
    expect(api.calls('upload')).toHaveLength(0)
    expect(form.state.pictures).toEqual([])
  })

  it('deleting the second of three previews the former third in its place, among two; "取消" keeps it', async () => {
    const form = await openForm()
    await addPictures(form, 'a.png', 'b.png', 'c.png')
    // Applies to the first deletion only. The next one falls back to the confirmed default, so the
    // picture at 1 goes and c.png moves up into its place.
    feedback.ModalDialog.mockResolvedValueOnce({ confirm: false, cancel: true })
    await form.delImg(0)
    expect(paths(form)).toEqual(['/u/a.png', '/u/b.png', '/u/c.png'])
    await form.delImg(1)
    form.previewImg(1)
    expect(feedback.ModalDialog).toHaveBeenCalledWith(
      expect.objectContaining({ title: '友情提示', content: '确定要删除图片吗？', cancelText: '取消', confirmText: '确定' }),
    )
    expect(pictures.previews).toEqual([{ urls: ['/u/a.png', '/u/c.png'], index: 1 }])
  })
})

describe('pictures without a network', () => {
  const uploadedNames = (): Promise<string[]> => Promise.all(api.calls('upload').map((r) => (r.params.file as File).text()))

  it('picked offline, a picture waits with its copy kept, sends nothing and tells of no failure', async () => {
    const form = await openForm()
    ports.network.setOnline(false)
    await addPictures(form, 'a.png', 'b.png')
    expect(statuses(form)).toEqual(['waiting', 'waiting'])
    expect(api.calls('upload')).toHaveLength(0)
    expect(feedback.Toast).not.toHaveBeenCalled()
    expect(form.state.pictures.every((p) => pictures.kept.has(p.local))).toBe(true)
    // A tap is no retry while the network is away.
    await form.tapPicture(0)
    expect(api.calls('upload')).toHaveLength(0)
  })

  it.each([
    { what: 'the uploads go through', failing: [], after: ['uploaded', 'uploaded'] },
    { what: 'one upload is refused', failing: ['b.png'], after: ['uploaded', 'failed'] },
  ])('back online, the waiting pictures upload by themselves; when $what the tiles say so', async ({ failing, after }) => {
    const form = await openForm()
    ports.network.setOnline(false)
    await addPictures(form, 'a.png', 'b.png')
    answerUploads(failing)
    ports.network.setOnline(true)
    await vi.waitFor(() => expect(statuses(form)).toEqual(after))
    expect(await uploadedNames()).toEqual(['a.png', 'b.png'])
    // A real failure is one: a tap sends it again.
    answerUploads()
    if (failing.length) await form.tapPicture(1)
    expect(statuses(form)).toEqual(['uploaded', 'uploaded'])
  })

  it('an upload cut off with the network waits for it, and goes again once it is back', async () => {
    api.failOnce('upload', 'network', { hold: true })
    const form = await openForm()
    pictures.willPick(pickedFile('a.png'))
    const adding = form.chooseImage()
    await vi.waitFor(() => expect(api.calls('upload')).toHaveLength(1))
    ports.network.setOnline(false)
    api.releaseAll()
    await adding
    expect(statuses(form)).toEqual(['waiting'])

    ports.network.setOnline(true)
    await vi.waitFor(() => expect(statuses(form)).toEqual(['uploaded']))
    expect(await uploadedNames()).toEqual(['a.png', 'a.png'])
  })

  it('a picture that failed online waits once the network goes, with no retry until it is back', async () => {
    answerUploads(['a.png'])
    const form = await openForm()
    await addPictures(form, 'a.png')
    expect(statuses(form)).toEqual(['failed'])
    ports.network.setOnline(false)
    expect(statuses(form)).toEqual(['waiting'])
    await form.retry(0)
    expect(api.calls('upload')).toHaveLength(1)
    answerUploads()
    ports.network.setOnline(true)
    await vi.waitFor(() => expect(statuses(form)).toEqual(['uploaded']))
  })

  it('a draft opened offline shows its unsent pictures waiting, and uploads them when the network returns', async () => {
    answerUploads(['b.png'])
    const first = await openForm()
    await addPictures(first, 'a.png', 'b.png')
    first.close()
    await flushPromises()

    ports.network.setOnline(false)
    answerUploads()
    const again = await openForm()
    expect(statuses(again)).toEqual(['uploaded', 'waiting'])
    ports.network.setOnline(true)
    await vi.waitFor(() => expect(statuses(again)).toEqual(['uploaded', 'uploaded']))
    expect(paths(again)).toEqual(['/u/a.png', '/u/b.png'])
  })

  it('a closed form uploads nothing when the network returns', async () => {
    const form = await openForm()
    ports.network.setOnline(false)
    await addPictures(form, 'a.png')
    form.close()
    ports.network.setOnline(true)
    await flushPromises()
    expect(api.calls('upload')).toHaveLength(0)
  })

  it('kept for the network, the step\'s pictures are left to the outbox; given up, the form uploads them', async () => {
    const form = await openForm()
    ports.network.setOnline(false)
    await addPictures(form, 'a.png')
    form.state.remark = '门锁坏了'
    await form.submit()
    expect(form.state.kept).not.toBeNull()
    ports.network.setOnline(true)
    await flushPromises()
    expect(api.calls('upload')).toHaveLength(0)
    expect(statuses(form)).toEqual(['waiting'])

    await form.dropKeptStep()
    expect(statuses(form)).toEqual(['uploaded'])
  })
})

describe('the draft of an order', () => {
  it('brings back the note, the uploaded pictures and the copies of the unsent ones in a new form of that order', async () => {
    answerUploads(['b.png'])
    const first = await openForm()
    first.state.remark = '门锁松动'
    await addPictures(first, 'a.png', 'b.png')
    first.close()
    // Gives the draft time to reach storage before another form reads it.
    await flushPromises()

    // As after a restart: a new form reads what storage holds.
    answerUploads()
    const again = await openForm()
    expect(again.state.remark).toBe('门锁松动')
    // A restored picture with a server path counts as uploaded. One with just a copy comes back as
    // failed, so that a tap sends it from the copy.
    expect(statuses(again)).toEqual(['uploaded', 'failed'])
    expect(paths(again)).toEqual(['/u/a.png', ''])

    await again.tapPicture(1)
    expect(statuses(again)).toEqual(['uploaded', 'uploaded'])
    expect(await (api.last('upload')?.params.file as File).text()).toBe('b.png')
  })

  // Drafts are keyed by step and order, as in "arrive:SN1", so a change in either part must open
  // an empty form.
  it.each([
    { what: 'another order', member: SERVICE_START, orderSn: 'SN2' },
    { what: 'the other step of the order', member: SERVICE_COMPLETION, orderSn: 'SN1' },
  ])('is not shown on $what', async ({ member, orderSn }) => {
    const first = await openForm()
    first.state.remark = '门锁松动'
    await addPictures(first, 'a.png')
    await flushPromises()

    const other = await openForm(member, orderSn)
    expect(other.state.remark).toBe('')
    expect(other.state.pictures).toEqual([])
  })

  it('an accepted step drops its draft and the copies of its pictures; another order\'s draft stays', async () => {
    api.on('getDriverArrive', { code: 1, msg: 'ok' })
    const other = await openForm(SERVICE_START, 'SN2')
    other.state.remark = '别的订单'
    const form = await openForm()
    form.state.remark = 'x'
    await addPictures(form, 'a.png')
    await form.submit()
    await flushPromises()

    // Only the key of the accepted order is removed. The other order's draft was made first and
    // has to survive.
    expect(Object.keys(storedDrafts())).toEqual(['arrive:SN2'])
    expect(pictures.kept.size).toBe(0)
    expect((await openForm()).state.remark).toBe('')
  })

  it('a picture whose copy is gone is left out of the restored form', async () => {
    answerUploads(['a.png'])
    const first = await openForm()
    first.state.remark = 'x'
    await addPictures(first, 'a.png')
    await flushPromises()
    // The picture never got a server path, so without its copy there is nothing left to show or
    // send, while the note is still restored.
    pictures.kept.clear()

    const again = await openForm()
    expect(again.state.remark).toBe('x')
    expect(again.state.pictures).toEqual([])
  })

  // Each case damages the stored text at another depth: the JSON itself, the outer shape, and the
  // fields of one draft. A picture entry naming an odd local path is dropped like the others.
  it.each([
    ['not JSON', '{'],
    ['an array', '[]'],
    ['odd entries', JSON.stringify({ 'arrive:SN1': { remark: 7, pictures: [null, 'x', { path: 3 }, { local: '../../etc' }] } })],
  ])('stored as %s opens the form without throwing', async (_what, text) => {
    ports.storage.items.set(STORAGE_KEYS.orderDrafts, text)
    const form = await openForm()
    expect(form.state.pictures).toEqual([])
    expect(typeof form.state.remark).toBe('string')
  })
})

describe('the page', () => {
  it('shows each picture\'s state, the add tile until the form holds 9, and a tapped failed picture uploads again', async () => {
    answerUploads(['2.png'])
    const { wrapper } = await mountPage(OrderServePage, { route: SERVICE_START.route, query: { code: 'SN1', index: '0' } })
    const addTile = () => wrapper.find('[aria-label="添加图片"]')
    expect(wrapper.text()).toContain('请填写服务前信息')

    pictures.willPick(...['1', '2', '3', '4', '5', '6', '7', '8'].map((n) => pickedFile(`${n}.png`)))
    await addTile().trigger('click')
    await vi.waitFor(() => expect(wrapper.findAll('[aria-label="删除图片"]')).toHaveLength(8))
    await vi.waitFor(() => expect(wrapper.findAll('.photo-grid__retry')).toHaveLength(1))
    expect(wrapper.find('.photo-grid__retry').text()).toBe('上传失败')
    expect(addTile().exists()).toBe(true)

    pictures.willPick(pickedFile('9.png'))
    await addTile().trigger('click')
    await vi.waitFor(() => expect(wrapper.findAll('[aria-label="删除图片"]')).toHaveLength(9))
    expect(addTile().exists()).toBe(false)

    answerUploads()
    await wrapper.find('.photo-grid__retry').trigger('click')
    await vi.waitFor(() => expect(wrapper.findAll('.photo-grid__veil')).toHaveLength(0))
    await wrapper.findAll('.photo-grid__picture')[4].trigger('click')
    expect(pictures.previews.at(-1)).toEqual({ urls: [1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => `/u/${n}.png`), index: 4 })
    wrapper.unmount()
  })

  it('a picture picked offline says it waits for the network, offers no retry, and uploads once the network is back; a real failure still offers one', async () => {
    const { wrapper } = await mountPage(OrderServePage, { route: SERVICE_START.route, query: { code: 'SN1', index: '0' } })
    const tile = () => wrapper.find('.photo-grid__cell[data-status]')
    ports.network.setOnline(false)
    pictures.willPick(pickedFile('1.png'))
    await wrapper.find('[aria-label="添加图片"]').trigger('click')
    await vi.waitFor(() => expect(tile().attributes('data-status')).toBe('waiting'))
    expect(tile().text()).toBe('待联网上传')
    expect(tile().find('[role="status"]').exists()).toBe(true)
    // Only the delete is there to tap.
    expect(tile().findAll('button').map((b) => b.attributes('aria-label'))).toEqual(['删除图片'])

    answerUploads(['1.png'])
    ports.network.setOnline(true)
    await vi.waitFor(() => expect(tile().attributes('data-status')).toBe('failed'))
    expect(tile().find('.photo-grid__retry').text()).toBe('上传失败')
    answerUploads()
    await tile().find('.photo-grid__retry').trigger('click')
    await vi.waitFor(() => expect(tile().attributes('data-status')).toBe('uploaded'))
    expect(tile().text()).toBe('')
    wrapper.unmount()
  })
})

describe('a step kept for the network', () => {
  const storedValue = (): Record<string, unknown> => ((storedDrafts()['arrive:SN1'] as { value?: Record<string, unknown> } | undefined)?.value ?? {})

  /** Offline: a note, one picture uploaded and one that could not be, and the offer to keep it taken. */
  async function keptOffline(): Promise<void> {
    answerUploads(['b.png'])
    const form = await openForm()
    await addPictures(form, 'a.png', 'b.png')
    form.state.remark = '门锁坏了'
    ports.network.setOnline(false)
    vi.useFakeTimers()
    await form.submit()
    vi.advanceTimersByTime(300)
    vi.useRealTimers()
  }

  it('offline, pictures still to upload do not stop it: the form offers to keep it, and kept it goes back', async () => {
    await keptOffline()
    expect(feedback.ModalDialog).toHaveBeenLastCalledWith(expect.objectContaining({ title: '网络不可用', confirmText: '保存' }))
    expect(api.calls('getDriverArrive')).toHaveLength(0)
    expect(feedback.Toast).toHaveBeenLastCalledWith('已保存，恢复网络后自动提交')
    expect(routes()).toEqual([DETAIL])
    // Kept with its first try's id and tap time, and the copy of the picture not uploaded.
    expect(storedValue()).toMatchObject({
      remark: '门锁坏了',
      pictures: [{ path: '/u/a.png' }, { path: '' }],
      attempt: { request_id: expect.stringMatching(/^[0-9a-f]{32}$/), done_at: expect.any(Number) },
      kept: { kept_at: expect.any(Number), refused: '' },
    })
  })

  it('declined, nothing is kept and the form stays as filled in', async () => {
    feedback.ModalDialog.mockResolvedValueOnce({ confirm: false, cancel: true })
    const form = await openForm()
    await addPictures(form, 'a.png')
    form.state.remark = '门锁坏了'
    ports.network.setOnline(false)
    await form.submit()
    expect(storedValue().kept).toBeUndefined()
    expect(form.state).toMatchObject({ kept: null, is_click: false, remark: '门锁坏了' })
    expect(routes()).toEqual([DETAIL, SERVICE_START.route])
  })

  it('opens again read-only as "待发送"; sent from there it goes once, with the first try\'s id, after the picture left', async () => {
    await keptOffline()
    const { request_id, done_at } = storedValue().attempt as { request_id: string; done_at: number }
    const form = await openForm()
    expect(form.state.kept).toMatchObject({ refused: '' })
    expect(form.canAdd()).toBe(false)
    await form.chooseImage()
    expect(pictures.asked).toHaveLength(1)

    ports.network.setOnline(true)
    answerUploads()
    api.on('getDriverArrive', { code: 1, msg: '已确认到达' })
    const arrived = vi.fn()
    EventBus.on('ORDERARRIVE', arrived)
    vi.useFakeTimers()
    await form.submit()
    await vi.waitFor(() => expect(api.calls('getDriverArrive')).toHaveLength(1))
    expect(api.last('getDriverArrive')?.params).toEqual({ order_sn: 'SN1', driver_remark: '门锁坏了', driver_image: '/u/a.png,/u/b.png', request_id, done_at })
    expect(arrived).toHaveBeenCalledTimes(1)
    expect(storedDrafts()).not.toHaveProperty('arrive:SN1')
    vi.advanceTimersByTime(300)
    expect(routes()).toEqual([DETAIL])
  })

  it('given up ("放弃发送"), it is a draft again that the technician can change', async () => {
    await keptOffline()
    const form = await openForm()
    await form.dropKeptStep()
    expect(form.state.kept).toBeNull()
    expect(form.canAdd()).toBe(true)
    await flushPromises()
    expect(storedValue()).toMatchObject({ remark: '门锁坏了', pictures: [{ path: '/u/a.png' }, { path: '' }] })
    expect(storedValue().kept).toBeUndefined()
  })

  it('a retry after a lost reply sends the same id and tap time', async () => {
    feedback.ModalDialog.mockResolvedValue({ confirm: false, cancel: true })
    api.failOnce('getDriverArrive')
    api.failOnce('getOrderDetail')
    const form = await openForm()
    await addPictures(form, 'a.png')
    form.state.remark = '门锁坏了'
    await form.submit()
    api.on('getOrderDetail', { code: 1, msg: '', data: { order_sn: 'SN1', order_status: 4 } })
    await form.submit()
    const [first, second] = api.calls('getDriverArrive').map((r) => r.params)
    expect(second?.request_id).toBe(first?.request_id)
    expect(second?.done_at).toBe(first?.done_at)
  })
})

describe('the pictures of a kept step', () => {
  it('are looked at, not uploaded again by a tap, and not deleted', async () => {
    answerUploads(['a.png'])
    const form = await openForm()
    await addPictures(form, 'a.png')
    form.state.remark = '门锁坏了'
    ports.network.setOnline(false)
    await form.submit()
    const reopened = await openForm()
    // Still offline: the picture waits for the network, which the outbox then uploads it on.
    expect(statuses(reopened)).toEqual(['waiting'])
    const uploads = api.calls('upload').length
    await reopened.tapPicture(0)
    expect(api.calls('upload')).toHaveLength(uploads)
    expect(pictures.previews.at(-1)).toMatchObject({ index: 0 })
    feedback.ModalDialog.mockClear()
    await reopened.delImg(0)
    expect(feedback.ModalDialog).not.toHaveBeenCalled()
    expect(reopened.state.pictures).toHaveLength(1)
  })
})
