/*
 * Runs the WeChat and Alipay binding forms through the same tests, since both come from
 * `createAccountForm` and differ in the kind passed in. Each test opens the form on its own page
 * above the account overview, fills or loads its state, and checks the requests sent, the messages
 * shown and the page left on top. Submitting also passes through the pay password step, which
 * `submitWithPayPassword` answers. A separate block at the end covers the one behaviour where the
 * two kinds differ.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeApi, type FakeApi } from '@/shell/api/testing'
import { AppGlobals } from '@/shell/globals'
import { currentPage, navigateTo, reLaunch, resetStack, stack, type PageContext } from '@/shell/navigator'
import { installFakePictures, pickedFile, type FakePictures } from '@/shell/platform/fakes/pictures'
import { installFakePorts } from '@/shell/platform/testing'
import { submitWithPayPassword } from './testing'
import { BIND_KINDS, createAccountForm, type BindKind } from './account-form'
import { feedback, toasts } from '@/shell/feedback-testing'

vi.mock('@/shell/feedback', () => import('@/shell/feedback-testing'))
vi.mock('@/shell/pages', () => import('@/shell/pages-testing'))

const topPath = () => {
  const top = stack.at(-1)
  return top?.kind === 'page' ? top.context.route.path : ''
}

let api: FakeApi
let pictures: FakePictures
let page: PageContext

/**
 * Puts the overview page underneath first, so that a successful submit has a page to go back to.
 * The form gets the live page context, which is how the tests can read the title it sets.
 */
function openForm(kind: BindKind, route: string) {
  reLaunch('/pages/user/wallet/account-bind/index')
  navigateTo(route)
  const top = currentPage()
  if (!top) throw new Error('no page')
  page = top
  return createAccountForm(kind, page)
}

beforeEach(() => {
  feedback.Toast.mockClear()
  installFakePorts()
  pictures = installFakePictures()
  api = installFakeApi()
  // The token lives in a module-level object shared by the tests, so it is cleared again
  // afterwards.
  AppGlobals.token = 'token-7'
  api.on('isSetPay', { code: 1, msg: '', data: { falg: 1 } })
})
afterEach(() => {
  // Some tests switch to fake timers in their own body; restoring here covers them even when an
  // assertion fails halfway.
  vi.useRealTimers()
  api.restore()
  resetStack()
  AppGlobals.token = ''
})

const stored = { account_type: '1', account_id: '13800000002', true_name: '李志强', qrcode: 'http://localhost/upload/wx.png' }

describe.each([
  ['WeChat', BIND_KINDS.wechat, '/pages/user/wallet/wechat-bind/index', '绑定微信', '修改微信'],
  ['Alipay', BIND_KINDS.alipay, '/pages/user/wallet/alipay-bind/index', '绑定支付宝', '修改支付宝'],
])('the %s binding page', (_name, kind, route, newTitle, editTitle) => {
  it('opens new without an id and asks nothing', () => {
    const form = openForm(kind, route)
    form.open({})
    expect(page.title.value).toBe(newTitle)
    expect(api.requests).toHaveLength(0)
  })

  it('opens in edit mode with an id, filled with the stored account', async () => {
    api.on('getWithdrawAccount', { code: 1, msg: '', data: stored })
    const form = openForm(kind, route)
    form.open({ id: '13800000002' })
    expect(page.title.value).toBe(editTitle)
    // `open` is not awaited, so the test waits for the picture path to arrive before it reads the
    // other fields.
    await vi.waitFor(() => expect(form.state.images.path).toBe(stored.qrcode))
    expect(api.last('getWithdrawAccount')?.params).toEqual({ account_type: kind.account_type })
    expect(form.state).toMatchObject({ account_num: '13800000002', nickname: '李志强' })
  })

  it.each([
    ['the name', { nickname: '' }],
    ['the account', { account_num: '' }],
    ['a blank name', { nickname: '   ' }],
    ['the picture', { images: { path: '' } }],
  ])('refuses without %s and sends nothing', async (_field, missing) => {
    const form = openForm(kind, route)
    // `missing` comes last and overrides one field of an otherwise complete form. The copy is
    // shallow, so the picture case replaces the whole `images` object.
    Object.assign(form.state, { nickname: '李志强', account_num: '13800000002', images: { path: '/upload/qr.png' } }, missing)
    await form.submit()
    expect(toasts()).toEqual(['请输入完整信息'])
    // No request at all means the refusal comes before the pay password step, which would have
    // asked the server through `isSetPay`.
    expect(api.requests).toHaveLength(0)
  })

  it('sends the account twice with is_default 0, shows the reply and goes back half a second later', async () => {
    // Faked before the submit, so that the delayed return is scheduled on the clock the test
    // controls.
    vi.useFakeTimers()
    api.on('postBindWithdrawAccount', { code: 1, msg: '绑定成功' })
    const form = openForm(kind, route)
    Object.assign(form.state, { nickname: '李志强', account_num: 'acc-1', images: { path: '/upload/qr.png' } })
    await submitWithPayPassword(form.submit, form.pay)
    // Compares the whole body, so an extra or missing field fails too. The typed account goes out
    // under both `account` and `account_id`.
    expect(api.last('postBindWithdrawAccount')?.params).toEqual({
      pay_password: '123456',
      account_type: kind.account_type,
      true_name: '李志强',
      account: 'acc-1',
      qrcode: '/upload/qr.png',
      is_default: 0,
      account_id: 'acc-1',
    })
    expect(toasts()).toEqual(['绑定成功'])
    // Pins the delay from both sides: at 499 ms the form is still on top, at 500 ms it is gone.
    vi.advanceTimersByTime(499)
    expect(topPath()).toBe(route)
    vi.advanceTimersByTime(1)
    expect(topPath()).toBe('/pages/user/wallet/account-bind/index')
  })

  it('stays with the form filled when the server refuses', async () => {
    vi.useFakeTimers()
    api.on('postBindWithdrawAccount', { code: 0, msg: '图片地址无效' })
    const form = openForm(kind, route)
    Object.assign(form.state, { nickname: '李志强', account_num: 'acc-1', images: { path: '/upload/qr.png' } })
    await submitWithPayPassword(form.submit, form.pay)
    // Twice the delay used after success, so a return scheduled by mistake would have happened by
    // now.
    vi.advanceTimersByTime(1000)
    expect(toasts()).toEqual(['图片地址无效'])
    expect(topPath()).toBe(route)
    expect(form.state.account_num).toBe('acc-1')
  })

  // A lost reply leaves it open whether the server saved the account, so the form reads it back
  // and compares. With 'acc-1' sent, reading 'acc-1' counts as success, while 'acc-0' keeps the
  // page open and fills `stored`.
  it.each([
    ['as sent: it took, the page goes back', 'acc-1', '/pages/user/wallet/account-bind/index', false],
    ['another account: the form stays as typed and shows what is bound', 'acc-0', route, true],
  ])('after a lost reply reads the bound account back, %s', async (_case, storedAccount, after, shown) => {
    vi.useFakeTimers()
    // Only the binding request loses its reply; the read-back that follows is answered normally.
    api.failOnce('postBindWithdrawAccount')
    api.on('getWithdrawAccount', { code: 1, msg: '', data: { account_id: storedAccount, true_name: '李志强', qrcode: '/upload/qr.png' } })
    const form = openForm(kind, route)
    Object.assign(form.state, { nickname: '李志强', account_num: 'acc-1', images: { path: '/upload/qr.png' } })
    await submitWithPayPassword(form.submit, form.pay)
    vi.advanceTimersByTime(500)
    expect(topPath()).toBe(after)
    expect(form.state.stored !== null).toBe(shown)
    // The typed values survive in both cases: the account read back goes into `stored`, not over
    // the fields.
    expect(form.state).toMatchObject({ nickname: '李志强', account_num: 'acc-1', images: { path: '/upload/qr.png' } })
  })

  it('uploads one chosen picture and shows its stored path', async () => {
    api.on('upload', { code: 1, msg: '', data: { path: 'http://localhost/upload/new.png' } })
    const form = openForm(kind, route)
    pictures.willPick(pickedFile('qr.png'))
    await form.chooseImage()
    expect(pictures.asked[0]).toMatchObject({ count: 1 })
    expect(form.state.images.path).toBe('http://localhost/upload/new.png')
  })

  it('keeps the picture it had when the chooser is closed or the upload fails', async () => {
    api.on('upload', { code: 0, msg: '上传失败' })
    const form = openForm(kind, route)
    form.state.images = { path: '/upload/old.png' }
    // Nothing is queued for this first call, so it ends without an upload. The second call does
    // upload and is refused, which is why the count below is exactly one.
    await form.chooseImage()
    pictures.willPick(pickedFile('qr.png'))
    await form.chooseImage()
    expect(api.calls('upload')).toHaveLength(1)
    expect(form.state.images.path).toBe('/upload/old.png')
  })
})

describe('a failed load in edit mode', () => {
  // Both kinds get the same refusal, but only WeChat passes its message on to the user.
  it.each([
    ['WeChat shows the reply', BIND_KINDS.wechat, '/pages/user/wallet/wechat-bind/index', ['暂未绑定微信账户']],
    ['Alipay shows nothing', BIND_KINDS.alipay, '/pages/user/wallet/alipay-bind/index', []],
  ])('%s', async (_case, kind, route, shown) => {
    api.on('getWithdrawAccount', { code: 0, msg: '暂未绑定微信账户' })
    const form = openForm(kind, route)
    form.open({ id: 'x' })
    // Waits for the promises to settle instead of polling, because the Alipay case has no visible
    // change to wait for.
    await flushPromises()
    expect(api.calls('getWithdrawAccount')).toHaveLength(1)
    expect(toasts()).toEqual(shown)
    expect(form.state.account_num).toBe('')
  })
})
