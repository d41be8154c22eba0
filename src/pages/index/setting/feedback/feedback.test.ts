/*
 * Drives the feedback form through a fake server, fake picture chooser and fake storage, with
 * messages recorded by a mocked Toast. The setup installs fresh fakes and standing replies before
 * each test, and a test then overrides the next reply for the case it needs. Forms are opened on a
 * real page stack, so going back after a send can be checked by the path on top. The cases run
 * from loading and the checks before sending, through refused and lost replies, to pictures and
 * the stored draft.
 */
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeApi, type FakeApi } from '@/shell/api/testing'
import { Toast } from '@/shell/feedback'
import type * as Feedback from '@/shell/feedback'
import { AppGlobals } from '@/shell/globals'
import { currentPage, navigateTo, resetStack, stack, switchTab } from '@/shell/navigator'
import { installFakePictures, pickedFile, type FakePictures } from '@/shell/platform/fakes/pictures'
import { STORAGE_KEYS } from '@/shell/platform/storage'
import { installFakePorts, type FakePorts } from '@/shell/platform/testing'
import { BACK_AFTER_MS, createFeedback, FEEDBACK_DRAFT_KEY, MAX_PICTURES } from './feedback'

// Vitest hoists this above the imports, so the form gets the same Toast spy that the tests read.
// The rest of the module stays real.
vi.mock('@/shell/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof Feedback>()),
  Toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

const FEEDBACK = '/pages/index/setting/feedback/index'
const SETTING = '/pages/index/setting/setting/index'

let api: FakeApi
let ports: FakePorts
let pictures: FakePictures

beforeEach(() => {
  // Only these two timers are faked: the delayed return moves by advanceTimersByTime, while
  // promises still settle on their own.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  setActivePinia(createPinia())
  ports = installFakePorts()
  pictures = installFakePictures()
  api = installFakeApi()
  // The third row has the id 'x', which becomes NaN and is dropped by parseTypes, so types 1 and 2
  // are what a form offers.
  api.on('feedbackTypes', { code: 1, data: [{ id: 1, name: '功能建议' }, { id: 2, name: '订单问题' }, { id: 'x', name: '坏行' }] })
  api.on('feedbackAdd', { code: 1, msg: '提交成功，感谢您的反馈', data: { id: 9 } })
  // Starts at 0 for each test, so the first upload is always p1.png and the expected addresses
  // don't depend on the tests before.
  let n = 0
  api.on('upload', () => ({ code: 1, data: { path: `http://h.test/upload/p${++n}.png` } }))
  AppGlobals.token = 'token-7'
  // The spy is shared by the whole file; without clearing it, toasts() would also return messages
  // of earlier tests.
  vi.mocked(Toast).mockClear()
})

// The page stack and the token live in modules, not in the form, so they would carry over into the
// next test.
afterEach(() => {
  api.restore()
  resetStack()
  AppGlobals.token = ''
  vi.useRealTimers()
})

const toasts = () => vi.mocked(Toast).mock.calls.map((c) => c[0])

/**
 * Puts the settings page under the form, so that goBack has a known place to land. The form gets
 * the top page's own context, whose setTimeout runs the delayed return. Awaiting load covers the
 * types and the draft but not the history request, which the form leaves running. Replies meant
 * for the opening must be arranged before this call.
 */
async function openForm() {
  switchTab('/pages/tab/my/my/index')
  navigateTo(SETTING)
  navigateTo(FEEDBACK)
  const page = currentPage()
  if (!page) throw new Error('no page')
  const form = createFeedback(page)
  await form.load()
  return form
}

/**
 * An entry that isn't a page carries its path in current; an empty stack gives ''.
 */
function topPath(): string {
  const top = stack.at(-1)
  return top?.kind === 'page' ? top.context.route.path : (top?.current ?? '')
}

describe('the feedback types', () => {
  it('lists the well-formed types of the reply', async () => {
    const form = await openForm()
    expect(form.state.types).toEqual([{ id: 1, name: '功能建议' }, { id: 2, name: '订单问题' }])
  })

  it('shows the message of a refused load', async () => {
    api.on('feedbackTypes', { code: 0, msg: '服务繁忙' })
    const form = await openForm()
    expect(form.state.types).toEqual([])
    expect(toasts()).toEqual(['服务繁忙'])
  })
})

describe('the checks, in order', () => {
  // Fields are written straight into the state, so type 7 gets in although only 1 and 2 are
  // offered. The third row breaks two rules at once and expects one message, which pins the order
  // of the checks.
  it.each([
    ['no type chosen', { type_id: 0, content: '定位不准' }, '请选择反馈类型'],
    ['a type that is not offered', { type_id: 7, content: '定位不准' }, '请选择反馈类型'],
    ['no type and no text: the type comes first', { type_id: 0, content: '' }, '请选择反馈类型'],
    ['only spaces as text', { type_id: 1, content: '   ' }, '请输入反馈内容'],
    ['a picture still uploading', { type_id: 1, content: '定位不准', uploading: true }, '图片上传中，请稍候'],
  ])('%s: "%s" and nothing sent', async (_case, fields, message) => {
    const form = await openForm()
    Object.assign(form.state, fields)
    await form.submit()
    expect(toasts()).toEqual([message])
    expect(api.calls('feedbackAdd')).toHaveLength(0)
  })
})

describe('sending', () => {
  // The spaces around text and contact are there to show that the sent copy is trimmed. The two
  // pictures become p1.png and p2.png.
  async function filledForm() {
    const form = await openForm()
    form.chooseType(2)
    form.state.content = '  导航到了隔壁小区  '
    form.state.contact = ' 13800000002 '
    pictures.willPick(pickedFile('a.png'), pickedFile('b.png'))
    await form.addPictures()
    return form
  }

  it('sends type, text, pictures and contact, thanks, and goes back 800 ms later', async () => {
    const form = await filledForm()
    await form.submit()
    expect(api.last('feedbackAdd')?.params).toEqual({
      type_id: 2,
      content: '导航到了隔壁小区',
      images: 'http://h.test/upload/p1.png,http://h.test/upload/p2.png',
      contact: '13800000002',
    })
    expect(toasts()).toEqual(['提交成功，感谢您的反馈'])
    // The busy flag stays set until the delayed return runs, so this second call ends at once and
    // the count stays at 1.
    await form.submit()
    expect(api.calls('feedbackAdd')).toHaveLength(1)
    // Stops at 799 ms with the form still on top; the one millisecond after it reaches 800 and
    // goes back.
    vi.advanceTimersByTime(BACK_AFTER_MS - 1)
    expect(topPath()).toBe(FEEDBACK)
    vi.advanceTimersByTime(1)
    expect(topPath()).toBe(SETTING)
  })

  it('a refused form keeps everything typed and can be sent again', async () => {
    api.once('feedbackAdd', { code: 0, msg: '反馈内容最多500个字符' })
    const form = await filledForm()
    await form.submit()
    expect(toasts()).toEqual(['反馈内容最多500个字符'])
    // The spaces are still there because submit trims only what it sends. With is_click false
    // again, the next submit gets through.
    expect(form.state).toMatchObject({ type_id: 2, content: '  导航到了隔壁小区  ', is_click: false })
    expect(form.state.images).toHaveLength(2)
    await form.submit()
    expect(api.calls('feedbackAdd')).toHaveLength(2)
  })

  it('no reply clears the busy flag, keeps everything typed, and a resend sends the same', async () => {
    // Makes the post reject, which sends submit into its catch branch. No matching feedback is
    // arranged in the history, so the form counts as unsent.
    api.failOnce('feedbackAdd')
    const form = await filledForm()
    await form.submit()
    expect(form.state.is_click).toBe(false)
    vi.advanceTimersByTime(BACK_AFTER_MS)
    expect(topPath()).toBe(FEEDBACK)
    expect(form.state).toMatchObject({ type_id: 2, content: '  导航到了隔壁小区  ' })
    expect(form.state.images).toHaveLength(2)
    await form.submit()
    const [first, again] = api.calls('feedbackAdd')
    expect(again?.params).toEqual(first?.params)
  })
})

describe('a reply lost on the way back', () => {
  // The defaults equal what lostAfter types in, so a row overrides just the field that should
  // break the match. The form compares type_name, not type_id.
  const held = (id: number, fields: Record<string, unknown> = {}) => ({
    id,
    content: '导航到了隔壁小区',
    contact: '13800000002',
    type_id: 2,
    type_name: '订单问题',
    ...fields,
  })

  // The first history must be queued before the form opens, since load asks for it to learn the
  // newest id. The second answers the request submit makes once its post has failed.
  async function lostAfter(history: { before: unknown[]; after: unknown[] }) {
    api.once('myFeedback', { code: 1, data: history.before })
    const form = await openForm()
    form.chooseType(2)
    form.state.content = '导航到了隔壁小区'
    form.state.contact = '13800000002'
    api.failOnce('feedbackAdd')
    api.once('myFeedback', { code: 1, data: history.after })
    await form.submit()
    return form
  }

  it('finds the feedback new in the history: thanks, goes back, and nothing is sent again', async () => {
    // The newest id was 4 at opening and is 5 after the lost reply, with the same text, contact
    // and type name, so it counts as the one just sent.
    const form = await lostAfter({ before: [held(4, { content: '别的事' })], after: [held(5), held(4, { content: '别的事' })] })
    // After the client's word on the lost reply, the thanks.
    expect(toasts().at(-1)).toBe('提交成功')
    await form.submit()
    expect(api.calls('feedbackAdd')).toHaveLength(1)
    vi.advanceTimersByTime(BACK_AFTER_MS)
    expect(topPath()).toBe(SETTING)
  })

  // Each row fails one condition: the id is still 4, the text differs, or the type name isn't that
  // of type 2.
  it.each([
    ['the history holds an older twin only', { before: [held(4)], after: [held(4)] }],
    ['the newest is another text', { before: [], after: [held(5, { content: '别的事' })] }],
    ['the newest is of another type', { before: [], after: [held(5, { type_name: '功能建议' })] }],
  ])('keeps the form to send again when %s', async (_case, history) => {
    const form = await lostAfter(history)
    expect(form.state.is_click).toBe(false)
    vi.advanceTimersByTime(BACK_AFTER_MS)
    expect(topPath()).toBe(FEEDBACK)
    await form.submit()
    expect(api.calls('feedbackAdd')).toHaveLength(2)
  })
})

describe('pictures', () => {
  it('asks only for the pictures still free and keeps those that uploaded', async () => {
    const form = await openForm()
    // One picture is already there, so the chooser may offer 9 - 1 = 8. Of the two picked, the
    // second upload is refused and must not cost the first.
    form.state.images = ['http://h.test/upload/old.png']
    api.once('upload', { code: 1, data: { path: 'http://h.test/upload/new.png' } })
    api.once('upload', { code: 0, msg: '图片过大' })
    pictures.willPick(pickedFile('a.png'), pickedFile('b.png'))
    await form.addPictures()
    await flushPromises()
    expect(pictures.asked.at(-1)?.count).toBe(MAX_PICTURES - 1)
    expect(form.state.images).toEqual(['http://h.test/upload/old.png', 'http://h.test/upload/new.png'])
    expect(form.state.uploading).toBe(false)
  })

  it('with nine pictures opens no chooser; a removed one frees a place', async () => {
    const form = await openForm()
    form.state.images = Array.from({ length: MAX_PICTURES }, (_, i) => `http://h.test/upload/${i}.png`)
    await form.addPictures()
    expect(pictures.asked).toHaveLength(0)
    form.removePicture(3)
    expect(form.state.images).toHaveLength(MAX_PICTURES - 1)
    expect(form.state.images).not.toContain('http://h.test/upload/3.png')
  })
})

describe('the draft', () => {
  // One storage item holds the drafts as JSON, keyed by draft; undefined means that either the
  // item or this draft is missing.
  const stored = (): unknown => {
    const text = ports.storage.items.get(STORAGE_KEYS.orderDrafts)
    return text ? (JSON.parse(text) as Record<string, { value: unknown }>)[FEEDBACK_DRAFT_KEY]?.value : undefined
  }

  // Each change of a field saves the draft without being awaited, so the flush lets the last write
  // land before storage is read.
  async function filledAndLeft() {
    const form = await openForm()
    form.chooseType(2)
    form.state.content = '导航到了隔壁小区，绕了二十分钟'
    form.state.contact = 'wx-li'
    pictures.willPick(pickedFile('a.png'))
    await form.addPictures()
    await flushPromises()
    return form
  }

  it('keeps type, text, uploaded pictures and contact; a form opened after a restart shows them', async () => {
    await filledAndLeft()
    expect(stored()).toEqual({ type_id: 2, content: '导航到了隔壁小区，绕了二十分钟', images: ['http://h.test/upload/p1.png'], contact: 'wx-li' })
    // Drops the pages but keeps the fake storage, which is what a restart leaves behind.
    resetStack()
    const again = await openForm()
    expect(again.state).toMatchObject({ type_id: 2, content: '导航到了隔壁小区，绕了二十分钟', contact: 'wx-li', images: ['http://h.test/upload/p1.png'] })
  })

  it('what is typed before the draft is back stays over it', async () => {
    await filledAndLeft()
    resetStack()
    switchTab('/pages/tab/my/my/index')
    navigateTo(FEEDBACK)
    const page = currentPage()
    if (!page) throw new Error('no page')
    const form = createFeedback(page)
    // Not awaited on purpose: the text is typed while the draft is still being read. Restoring
    // then fills only empty fields, so type and contact come from the draft and the new text
    // stays.
    const loading = form.load()
    form.state.content = '新写的'
    await loading
    expect(form.state).toMatchObject({ content: '新写的', type_id: 2, contact: 'wx-li' })
  })

  it.each([
    ['accepted', () => undefined],
    ['found in the history after a lost reply', () => {
      api.failOnce('feedbackAdd')
      api.once('myFeedback', { code: 1, data: [{ id: 5, content: '导航到了隔壁小区，绕了二十分钟', contact: 'wx-li', type_id: 2, type_name: '订单问题' }] })
    }],
  ])('goes once the feedback is %s, and the next form opens empty', async (_case, arrange) => {
    // An empty history at opening makes the id 5 of the second row new.
    api.once('myFeedback', { code: 1, data: [] })
    const form = await filledAndLeft()
    arrange()
    await form.submit()
    await flushPromises()
    // Sending also stops further draft writes, so nothing brings the removed draft back.
    expect(stored()).toBeUndefined()
    vi.advanceTimersByTime(BACK_AFTER_MS)
    const again = await openForm()
    expect(again.state).toMatchObject({ type_id: 0, content: '', contact: '', images: [] })
  })

  it.each([
    ['no reply', () => api.failOnce('feedbackAdd')],
    ['a refusal', () => api.once('feedbackAdd', { code: 0, msg: '服务繁忙' })],
  ])('stays after %s', async (_case, arrange) => {
    const form = await filledAndLeft()
    arrange()
    await form.submit()
    await flushPromises()
    expect(stored()).toMatchObject({ content: '导航到了隔壁小区，绕了二十分钟' })
  })

  it('a form emptied again leaves no draft', async () => {
    const form = await filledAndLeft()
    // The picture is still there after this, so a draft remains stored; removing that last picture
    // empties the form and deletes it.
    Object.assign(form.state, { type_id: 0, content: '', contact: '' })
    form.removePicture(0)
    await flushPromises()
    expect(ports.storage.items.has(STORAGE_KEYS.orderDrafts)).toBe(false)
  })

  it('a malformed draft opens an empty form', async () => {
    // Every field has the wrong type, down to images as a bare string instead of a list, and each
    // must read as its empty value without failing the load.
    ports.storage.items.set(STORAGE_KEYS.orderDrafts, JSON.stringify({ [FEEDBACK_DRAFT_KEY]: { owner: null, copies: [], value: { type_id: 'x', content: 5, images: 'a.png', contact: null } } }))
    const form = await openForm()
    expect(form.state).toMatchObject({ type_id: 0, content: '', contact: '', images: [] })
  })
})
