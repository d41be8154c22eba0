/*
 * Exercises the info page's logic: showing the user record, changing the avatar, and editing the
 * nickname and signature. Each test stores a signed-in record, opens the page through the
 * navigator and scripts the fake API's replies. A cropped avatar arrives as an "avatarCropped"
 * event, and the page saves it and merges the reply into the user store. The assertions compare
 * the page's profile, the stored copy and the toasts, so that a refused or lost save leaves the
 * old record standing. Server records carry no token, so several tests also check that the sign-in
 * survives a save.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeApi, type FakeApi } from '@/shell/api/testing'
import { UploadImage } from '@/shell/api/upload'
import { EventBus } from '@/shell/events'
import { Toast } from '@/shell/feedback'
import type * as Feedback from '@/shell/feedback'
import { AppGlobals, type UserRecord } from '@/shell/globals'
import { currentPage, navigateTo, reLaunch, resetStack, stack } from '@/shell/navigator'
import { installFakePictures, pickedFile, type FakePictures } from '@/shell/platform/fakes/pictures'
import { STORAGE_KEYS } from '@/shell/platform/storage'
import { installFakePorts, type FakePorts } from '@/shell/platform/testing'
import { useUserStore } from '@/shell/user-store'
import { createAvatarCropping } from '../avatar-cropping/avatar-cropping'
import { AVATAR_CROPPING_ROUTE, createInfo, maskMobile, nicknameProblem } from './info'

// Only Toast is replaced; the rest of the feedback module stays real.
vi.mock('@/shell/feedback', async (importOriginal) => ({ ...(await importOriginal<typeof Feedback>()), Toast: vi.fn() }))
vi.mock('@/shell/pages', () => import('@/shell/pages-testing'))

const INFO = '/pages/user/user/info/index'
/** What the client itself shows when no reply came; the page adds nothing. */
const NO_REPLY = ['网络连接失败，请检查网络']
const NEW_AVATAR = 'http://host/upload/new.jpg'

/** The record as the server answers it: no token. */
const serverRecord = (over: UserRecord = {}): UserRecord => ({ id: 7, mobile: '13800000002', user_nickname: '李师傅', head_img: 'old.png', audit_status: 2, ...over })

let api: FakeApi
let ports: FakePorts
let pictures: FakePictures

/**
 * Keeps the first argument of each call, the text, and ignores any options.
 */
const toasts = () => vi.mocked(Toast).mock.calls.map((c) => c[0])
/**
 * With nothing stored this gives an empty record, so a comparison fails on the missing field
 * rather than on parsing null.
 */
const storedRecord = (): UserRecord => JSON.parse(ports.storage.items.get(STORAGE_KEYS.userInfo) ?? '{}') as UserRecord
const routes = () => stack.map((e) => (e.kind === 'page' ? e.context.route.path : e.current))

/**
 * reLaunch leaves the info page as the bottom of the stack, and its context goes to createInfo.
 * The page's event listener ends with that context, so tests must open the page this way rather
 * than pass a made-up object.
 */
function infoPage() {
  reLaunch(INFO)
  const page = currentPage()
  if (!page) throw new Error('no info page')
  return createInfo(page)
}

/** Lets pending replies and store writes settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(async () => {
  setActivePinia(createPinia())
  ports = installFakePorts()
  pictures = installFakePictures()
  api = installFakeApi()
  // The token is added here because serverRecord leaves it out. The store is filled before a test
  // creates the page, so the page has a record to show from the start.
  await useUserStore().updateUserInfo({ ...serverRecord(), user_token: 'token-7', signature: '' })
  // The mock is shared by the whole module, so calls from earlier tests would otherwise be counted
  // in this one.
  vi.mocked(Toast).mockClear()
})

afterEach(() => {
  api.restore()
  resetStack()
  EventBus.clear()
  // AppGlobals outlives a test, unlike the Pinia made in beforeEach, so the sign-in is removed by
  // hand.
  Object.assign(AppGlobals, { token: '', userInfo: null })
})

// A plain eleven-digit number keeps its first three and last four digits. The number with a
// country prefix and the empty one come back unchanged.
it.each([
  ['13800000002', '138****0002'],
  ['+8613800000002', '+8613800000002'],
  ['', ''],
])('shows %j as %j', (mobile, shown) => {
  expect(maskMobile(mobile)).toBe(shown)
})

describe('the record', () => {
  it('shows the stored record and replaces it with the fresh one', async () => {
    const info = infoPage()
    // The stored mobile is shown masked, and audit_status 2 is shown as the text 已认证.
    expect(info.profile.value).toMatchObject({ user_nickname: '李师傅', mobile: '138****0002', audit: '已认证' })
    api.on('postGetUserInfo', { code: 1, data: serverRecord({ signature: '准时上门' }) })
    await info.refresh()
    // The id comes from the stored record, so a refresh relies on that record being there.
    expect(api.last('postGetUserInfo')?.params).toEqual({ user_id: 7 })
    expect(info.profile.value.signature).toBe('准时上门')
    // The fresh record has no user_token, yet replacing the old one must not sign the user out.
    expect(useUserStore().isLogin).toBe(true)
  })
})

describe('changing the avatar', () => {
  it('picks one picture and opens the cropping page with it', async () => {
    const info = infoPage()
    pictures.willPick(pickedFile('me.png'))
    await info.changeAvatar()
    expect(pictures.asked).toEqual([{ count: 1 }])
    expect(routes()).toEqual([INFO, AVATAR_CROPPING_ROUTE])
    const top = stack.at(-1)
    // The check on kind narrows the type so that context can be read. If the top entry were not a
    // page, the expression would not be an object and the match would fail.
    expect(top?.kind === 'page' && top.context.query).toMatchObject({ src: 'blob:me.png' })
  })

  it('stays when the technician backs out of the chooser', async () => {
    const info = infoPage()
    // No picture was queued, so the chooser returns nothing and the page must not navigate.
    await info.changeAvatar()
    expect(routes()).toEqual([INFO])
  })

  it('saves the cropped address and takes the server record, keeping the sign-in', async () => {
    api.on('postEditUserInfo', { code: 1, msg: '修改成功', data: serverRecord({ head_img: NEW_AVATAR }) })
    const info = infoPage()
    // This takes the place of the cropping page. The event is handled synchronously up to the
    // request, which is why avatarSaving is already true on the next line.
    EventBus.emit('avatarCropped', NEW_AVATAR)
    expect(info.state.avatarSaving).toBe(true)
    await settle()
    // Just the changed field is sent, not the whole record.
    expect(api.last('postEditUserInfo')?.params).toEqual({ head_img: NEW_AVATAR })
    expect(info.profile.value.head_img).toBe(NEW_AVATAR)
    expect(storedRecord().head_img).toBe(NEW_AVATAR)
    // The reply replaced the record without bringing a token, so the token must survive both in
    // memory and in storage.
    expect(AppGlobals.token).toBe('token-7')
    expect(ports.storage.items.get(STORAGE_KEYS.token)).toBe('token-7')
    expect(useUserStore().isLogin).toBe(true)
    expect(toasts()).toEqual(['修改成功'])
    expect(info.state.avatarSaving).toBe(false)
  })

  // A refusal shows the server's own message, while a lost reply shows just the client's network
  // message. In both cases avatarSaving has to drop back to false, or the page would stay busy.
  it.each([
    ['refused', (a: FakeApi) => a.once('postEditUserInfo', { code: 0, msg: '头像地址无效' }), ['头像地址无效']],
    ['without a reply', (a: FakeApi) => a.failOnce('postEditUserInfo'), NO_REPLY],
  ])('%s: the old avatar stays and nothing is stored', async (_case, script, shown) => {
    script(api)
    const info = infoPage()
    EventBus.emit('avatarCropped', NEW_AVATAR)
    await settle()
    expect(info.profile.value.head_img).toBe('old.png')
    expect(storedRecord().head_img).toBe('old.png')
    expect(toasts()).toEqual(shown)
    expect(info.state.avatarSaving).toBe(false)
  })

  // The save was accepted, but null, an array and a string cannot serve as a record. The page then
  // puts the address it sent into the record it already has, so the nickname and sign-in remain.
  it.each([null, [], '成功'])('accepted with an unreadable record (%j): the accepted address is kept', async (data) => {
    api.on('postEditUserInfo', { code: 1, msg: '修改成功', data })
    const info = infoPage()
    EventBus.emit('avatarCropped', NEW_AVATAR)
    await settle()
    expect(info.profile.value).toMatchObject({ head_img: NEW_AVATAR, user_nickname: '李师傅' })
    expect(AppGlobals.token).toBe('token-7')
  })

  it('an older reply does not undo a newer record', async () => {
    api.on('postEditUserInfo', { code: 1, data: serverRecord({ head_img: NEW_AVATAR }) })
    // The save is sent first, but its reply is held until refresh has finished. That late reply
    // still carries the nickname 李师傅, and taking it whole would overwrite the newer 老李.
    api.holdOnce('postEditUserInfo')
    api.on('postGetUserInfo', { code: 1, data: serverRecord({ head_img: NEW_AVATAR, user_nickname: '老李' }) })
    const info = infoPage()
    EventBus.emit('avatarCropped', NEW_AVATAR)
    await info.refresh()
    api.releaseAll()
    await settle()
    expect(info.profile.value).toMatchObject({ head_img: NEW_AVATAR, user_nickname: '老李' })
  })

  it('stops listening when the page closes', async () => {
    infoPage()
    // Emptying the stack closes the page, which must also remove its listener; otherwise a closed
    // page would still send the save.
    resetStack()
    EventBus.emit('avatarCropped', NEW_AVATAR)
    await settle()
    expect(api.calls('postEditUserInfo')).toHaveLength(0)
  })

  it('from crop to record: the cropping page hands back the upload and the info page saves it', async () => {
    api.on('upload', { code: 1, data: { path: NEW_AVATAR } })
    api.on('postEditUserInfo', { code: 1, msg: '修改成功', data: serverRecord({ head_img: NEW_AVATAR }) })
    const info = infoPage()
    navigateTo({ url: AVATAR_CROPPING_ROUTE, params: { src: 'blob:me.png' } })
    // The canvas step is replaced by a fixed blob, while the upload and the event run through the
    // real code of both pages.
    const cropping = createAvatarCropping({ render: async () => new Blob(['jpeg'], { type: 'image/jpeg' }), upload: UploadImage })
    cropping.load({ src: 'blob:me.png' })
    // confirm does nothing without a view, and imageLoaded is what creates it, so this call must
    // come before it.
    cropping.imageLoaded({ width: 600, height: 600 })
    await cropping.confirm({} as CanvasImageSource)
    // confirm does not wait for the info page's save, so the reply and the store writes need this
    // extra turn.
    await settle()
    expect(routes()).toEqual([INFO])
    expect(api.last('postEditUserInfo')?.params).toEqual({ head_img: NEW_AVATAR })
    expect(info.profile.value.head_img).toBe(NEW_AVATAR)
  })
})

describe('editing the nickname', () => {
  // Sixteen characters pass and seventeen do not. Each broom emoji takes two UTF-16 units, so
  // sixteen of them have a length of 32; they pass because characters are counted, not units.
  it.each([
    ['', '请输入昵称'],
    ['李', ''],
    ['一二三四五六七八九十一二三四五六', ''],
    ['一二三四五六七八九十一二三四五六七', '昵称最多16个字'],
    ['🧹'.repeat(16), ''],
  ])('%j: %j', (nickname, problem) => {
    expect(nicknameProblem(nickname)).toBe(problem)
  })

  it('saves the trimmed nickname, takes the server record and closes the editor', async () => {
    api.on('postEditUserInfo', { code: 1, msg: '修改成功', data: serverRecord({ user_nickname: '老李' }) })
    const info = infoPage()
    info.startNicknameEdit()
    // The draft starts from the current nickname, so the user edits it rather than typing from
    // nothing.
    expect(info.state.nicknameDraft).toBe('李师傅')
    info.state.nicknameDraft = '  老李 '
    await info.saveNickname()
    expect(api.last('postEditUserInfo')?.params).toEqual({ user_nickname: '老李' })
    expect(info.profile.value.user_nickname).toBe('老李')
    expect(storedRecord().user_nickname).toBe('老李')
    expect(AppGlobals.token).toBe('token-7')
    expect(info.state).toMatchObject({ nicknameEditing: false, is_click: false })
    expect(toasts()).toEqual(['修改成功'])
  })

  // Both drafts are trimmed before they are judged. Three spaces become empty, which is reported
  // and leaves the editor open; the padded old name equals the current one, so the editor closes
  // without a message or a request.
  it.each([
    ['empty', '   ', ['请输入昵称'], true],
    ['unchanged', ' 李师傅 ', [], false],
  ])('%s: nothing is sent', async (_case, draft, shown, stillOpen) => {
    const info = infoPage()
    info.startNicknameEdit()
    info.state.nicknameDraft = draft
    await info.saveNickname()
    expect(api.calls('postEditUserInfo')).toHaveLength(0)
    expect(toasts()).toEqual(shown)
    expect(info.state.nicknameEditing).toBe(stillOpen)
  })

  it.each([
    ['refused', (a: FakeApi) => a.once('postEditUserInfo', { code: 0, msg: '昵称不能超过16个字' }), ['昵称不能超过16个字']],
    ['without a reply', (a: FakeApi) => a.failOnce('postEditUserInfo'), NO_REPLY],
  ])('%s: the editor stays open with the draft, the record unchanged', async (_case, script, shown) => {
    script(api)
    const info = infoPage()
    info.startNicknameEdit()
    info.state.nicknameDraft = '老李'
    await info.saveNickname()
    // The draft must survive so the user can try again, and is_click must be released or the save
    // button would stay dead.
    expect(info.state).toMatchObject({ nicknameEditing: true, nicknameDraft: '老李', is_click: false })
    expect(info.profile.value.user_nickname).toBe('李师傅')
    expect(toasts()).toEqual(shown)
  })

  it('a second tap while saving sends nothing more', async () => {
    // Holding the reply keeps the first save in progress while the second is tried.
    api.holdOnce('postEditUserInfo')
    const info = infoPage()
    info.startNicknameEdit()
    info.state.nicknameDraft = '老李'
    // Not awaited on purpose: the held reply would never arrive, and the test would hang here.
    const first = info.saveNickname()
    await info.saveNickname()
    // The request may go out a few turns after the call, so the test waits until it is seen before
    // releasing the reply.
    await vi.waitFor(() => expect(api.calls('postEditUserInfo')).toHaveLength(1))
    api.releaseAll()
    await first
    // Counted again after the first save ends, to show that the second tap was dropped and not
    // queued.
    expect(api.calls('postEditUserInfo')).toHaveLength(1)
  })
})

describe('editing the signature', () => {
  it('saves the trimmed text, keeps it in the stored record and closes the editor', async () => {
    // The reply carries no record, so the page has to write the trimmed signature into the stored
    // one itself.
    api.on('postEditSignature', { code: 1, msg: '修改成功' })
    const info = infoPage()
    info.startEdit()
    info.state.draft = '  准时上门，干净利落  '
    await info.saveSignature()
    expect(api.last('postEditSignature')?.params).toEqual({ signature: '准时上门，干净利落' })
    expect(info.profile.value.signature).toBe('准时上门，干净利落')
    expect(storedRecord().signature).toBe('准时上门，干净利落')
    expect(info.state).toMatchObject({ editing: false, is_click: false })
  })

  // The signature has its own request, but failure follows the same rule as for the nickname: one
  // message, the editor still open and the draft kept.
  it.each([
    ['refused', (a: FakeApi) => a.once('postEditSignature', { code: 0, msg: '个性签名最多50个字符' }), ['个性签名最多50个字符']],
    ['without a reply', (a: FakeApi) => a.failOnce('postEditSignature'), NO_REPLY],
  ])('%s: the editor stays open with the draft, the record unchanged', async (_case, script, shown) => {
    script(api)
    const info = infoPage()
    info.startEdit()
    info.state.draft = '新的签名'
    await info.saveSignature()
    expect(info.state).toMatchObject({ editing: true, draft: '新的签名', is_click: false })
    // The empty signature is the one stored in beforeEach, so the draft has not leaked into the
    // record.
    expect(info.profile.value.signature).toBe('')
    expect(toasts()).toEqual(shown)
  })
})
