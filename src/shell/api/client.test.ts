import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppGlobals } from '../globals'
import { LOGIN_PAGE_URL } from '../routes'
import { SERIAL } from '../settings'
import { Toast } from '../feedback'
import { navigateTo, resetStack, stack, switchTab } from '../navigator'
import { installFakePorts } from '../platform/testing'
import { endSession } from '../session'
import { useUserStore } from '../user-store'
import { http, request } from './client'
import { transportFailureText } from './failures'
import { installFakeApi, type FakeApi } from './testing'
import { apiUrls } from './endpoints'

vi.mock('../feedback', () => ({ Toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('../pages', () => import('../pages-testing'))

let api: FakeApi
// The tokens and the Toast mock outlive a test, so both are reset here; otherwise an exact list of
// messages would include those of earlier cases.
beforeEach(() => {
  setActivePinia(createPinia())
  installFakePorts()
  api = installFakeApi()
  AppGlobals.token = ''
  AppGlobals.tokenset = ''
  vi.mocked(Toast).mockClear()
})
afterEach(() => {
  api.restore()
  resetStack()
})

const toasts = () => vi.mocked(Toast).mock.calls.map((c) => c[0])
/**
 * The bottom entry may hold the tabs, which keep their path in current, while a pushed page keeps
 * it in its context.
 */
const topPath = () => {
  const top = stack.at(-1)
  return top?.kind === 'tabs' ? top.current : top?.context.route.path
}

describe('request headers', () => {
  // The full token wins even when a provisional one is set, and with neither the header is still
  // sent, as an empty string.
  it.each([
    ['full', 'provisional', 'full'],
    ['', 'provisional', 'provisional'],
    ['', '', ''],
  ])('token %j and provisional %j send %j', async (token, tokenset, sent) => {
    AppGlobals.token = token
    AppGlobals.tokenset = tokenset
    await http.post(apiUrls.getOrderDetail, { order_sn: 'S1' })
    const headers = api.last('getOrderDetail')?.headers
    expect(headers?.['user-token']).toBe(sent)
    expect(headers).toMatchObject({ 'Accept-Language': 'zh', 'Accept-Serial': SERIAL, 'user-role': '2' })
  })

  // Header names ignore case in HTTP, so the caller's 'User-Role' and 'accept-language' are
  // spelled differently on purpose: they must not survive beside the client's own values.
  it('replaces headers a caller set itself', async () => {
    AppGlobals.token = 'mine'
    await request({ method: 'post', url: apiUrls.postOrderNum, headers: { 'User-Role': '9', 'accept-language': 'en', 'user-token': 'forged' } })
    expect(api.last('postOrderNum')?.headers).toMatchObject({ 'user-role': '2', 'Accept-Language': 'zh', 'user-token': 'mine' })
  })

  // Nothing is rebuilt between the two requests, so the token has to be read for each request and
  // not once at start-up.
  it('uses a token stored by a sign-in on the very next request', async () => {
    AppGlobals.tokenset = 'provisional'
    await http.post(apiUrls.postOrderNum)
    AppGlobals.token = 'approved'
    await http.post(apiUrls.postOrderNum)
    expect(api.calls('postOrderNum').map((r) => r.headers['user-token'])).toEqual(['provisional', 'approved'])
  })

  // The config is not mocked here, so this runs with the real IS_DEV, and the recorded parameters
  // stay empty.
  it('adds no mock flag in a build with IS_DEV 0', async () => {
    await http.post(apiUrls.postOrderNum)
    await http.get(apiUrls.myFeedback)
    expect(api.last('postOrderNum')?.params).toEqual({})
    expect(api.last('myFeedback')?.params).toEqual({})
  })

  it('sends get parameters in the query and post parameters in the body', async () => {
    await http.get(apiUrls.getWithdrawAccount, { account_type: 1 })
    await http.post(apiUrls.grabOrder, { order_sn: 'S2' })
    expect(api.last('getWithdrawAccount')).toMatchObject({ method: 'get', params: { account_type: 1 } })
    expect(api.last('grabOrder')).toMatchObject({ method: 'post', params: { order_sn: 'S2' } })
  })
})

describe('replies', () => {
  // A refusal such as 0 or -999 resolves like a success. Callers therefore have to look at code
  // themselves, and a rejection means that no usable reply came.
  it.each([1, 0, -1, -999, 7])('hands back a reply with code %i unchanged', async (code) => {
    api.on('grabOrder', { code, msg: '消息', data: { a: 1 } })
    await expect(http.post(apiUrls.grabOrder, { order_sn: 'S' })).resolves.toEqual({ code, msg: '消息', data: { a: 1 } })
  })

  // Callers compare with code === 1, so a '1' left as text would make a successful reply look like
  // a refusal.
  it('reads a numeric code sent as text', async () => {
    api.once('grabOrder', () => ({ code: '1' as unknown as number, msg: 'ok' }))
    await expect(http.post(apiUrls.grabOrder)).resolves.toMatchObject({ code: 1, msg: 'ok' })
  })

  it.each(['network', 'timeout', 500] as const)('fails only when no usable reply arrives (%s)', async (how) => {
    api.failOnce('grabOrder', how)
    await expect(http.post(apiUrls.grabOrder)).rejects.toBeDefined()
    const { Toast } = await import('../feedback')
    expect(Toast).toHaveBeenCalled()
  })

  // Quiet drops only the message; the promise still rejects, so a background caller has to handle
  // the failure.
  it('fails a quiet request without a message', async () => {
    api.failOnce('updateCoordinate', 'network')
    await expect(http.post(apiUrls.updateCoordinate, {}, { quiet: true })).rejects.toBeDefined()
    expect(Toast).not.toHaveBeenCalled()
  })

  // No error status is given for these bodies, so it is the body alone that makes the client
  // reject. An envelope needs to be a record with a numeric code: the array fails although its
  // element has one, and "ok" fails because it cannot be read as a number.
  it.each([
    ['an HTML portal page', '<!DOCTYPE html><html><body>请登录WiFi</body></html>'],
    ['a cut-off JSON text', '{"code":1,"msg":"成功","data":{"lis'],
    ['an array', '[{"code":1}]'],
    ['a record without a code', '{"msg":"好的","data":{}}'],
    ['a code that is no number', '{"code":"ok","msg":""}'],
    ['an empty body', ''],
  ])('takes %s for no usable reply: rejects and shows "服务器错误!"', async (_case, body) => {
    api.rawOnce('getMyMoney', body)
    await expect(http.post(apiUrls.getMyMoney)).rejects.toBeDefined()
    expect(toasts()).toEqual(['服务器错误!'])
  })

  it('says nothing for a body that is no envelope on a quiet request', async () => {
    api.rawOnce('updateCoordinate', '<html></html>')
    await expect(http.post(apiUrls.updateCoordinate, {}, { quiet: true })).rejects.toBeDefined()
    expect(Toast).not.toHaveBeenCalled()
  })

  // The service's own msg wins over the status text when it is there. The 502 page has no envelope
  // and the 503 has an empty msg, so both fall back to the text for their status.
  it.each([
    [400, '{"code":0,"msg":"提现金额格式不正确"}', '提现金额格式不正确'],
    [500, '{"code":0,"msg":"服务器繁忙，请稍后重试"}', '服务器繁忙，请稍后重试'],
    [502, '<html>Bad Gateway</html>', '网络错误(502)'],
    [503, '{"code":0,"msg":""}', '服务不可用(503)'],
  ])('an HTTP %i with body %s fails showing %s', async (status, body, text) => {
    api.rawOnce('postWithdraw', body, status)
    await expect(http.post(apiUrls.postWithdraw, { money: 20 })).rejects.toBeDefined()
    expect(toasts()).toEqual([text])
  })
})

describe('an ended sign-in (HTTP 401)', () => {
  const EXPIRED = JSON.stringify({ code: 0, msg: '登录失效，请重新登录' })

  // Leaves a page above the tabs, so a stack of one entry afterwards proves a relaunch and not
  // just another page pushed on top.
  async function signedInOnHome(): Promise<void> {
    await useUserStore().updateUserInfo({ id: 7, user_token: 'T7' })
    switchTab('/pages/tab/pageHome/index')
    navigateTo('/pages/user/wallet/my-wallet/index')
  }

  it('shows the message once, signs out and relaunches on the sign-in page, for every 401 of that session', async () => {
    await signedInOnHome()
    api.rawOnce('getMyMoney', EXPIRED, 401).rawOnce('getMoneyDetail', '{"code":0,"msg":"token无效"}', 401).rawOnce('updateCoordinate', EXPIRED, 401)
    // All three requests leave with the same token. allSettled waits for each rejection, where
    // Promise.all would stop at the first and let the checks run too early.
    const results = await Promise.allSettled([
      http.post(apiUrls.getMyMoney),
      http.post(apiUrls.getMoneyDetail),
      http.post(apiUrls.updateCoordinate, {}, { quiet: true }),
    ])
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected'])
    // The second reply carries a different msg, so this list also shows that later 401s of the
    // session add nothing.
    expect(toasts()).toEqual(['登录失效，请重新登录'])
    expect(AppGlobals.token).toBe('')
    expect(useUserStore().isLogin).toBe(false)
    expect(stack).toHaveLength(1)
    expect(topPath()).toBe(LOGIN_PAGE_URL)
  })

  // Quiet silences ordinary failures, but not the end of the session: the message and the sign-in
  // page still appear.
  it('also ends a session that a background request finds expired', async () => {
    await signedInOnHome()
    api.rawOnce('updateCoordinate', EXPIRED, 401)
    await expect(http.post(apiUrls.updateCoordinate, {}, { quiet: true })).rejects.toBeDefined()
    expect(toasts()).toEqual(['登录失效，请重新登录'])
    expect(topPath()).toBe(LOGIN_PAGE_URL)
  })

  it('lets a late 401 of the ended session change nothing once the sign-in page is shown', async () => {
    await signedInOnHome()
    // The orders request goes out with T7 and its 401 is held back, while the 401 for getMyMoney
    // ends that session at once.
    api.rawOnce('getOrdersList', EXPIRED, 401, { hold: true }).rawOnce('getMyMoney', EXPIRED, 401)
    const late = http.post(apiUrls.getOrdersList, { page: 1 })
    await expect(http.post(apiUrls.getMyMoney)).rejects.toBeDefined()
    // Signed in again on the sign-in page before the old request answers.
    await useUserStore().updateUserInfo({ id: 7, user_token: 'T8' })
    navigateTo('/pages/user/wallet/my-wallet/index')
    // The old 401 arrives now, with T8 already stored. If it were taken for the current session,
    // it would sign the user out again.
    api.releaseAll()
    // Whether the late request resolves or rejects is not the point here, so either outcome is
    // accepted.
    await late.catch(() => undefined)
    expect(toasts()).toEqual(['登录失效，请重新登录'])
    expect(AppGlobals.token).toBe('T8')
    expect(topPath()).toBe('/pages/user/wallet/my-wallet/index')
  })

  it('a sign-out whose own logout request is refused with 401 shows nothing', async () => {
    await signedInOnHome()
    api.rawOnce('postLogout', EXPIRED, 401)
    await endSession({ revoke: true })
    // The logout request may go out after endSession has resolved, so the test waits until it is
    // recorded.
    await vi.waitFor(() => expect(api.calls('postLogout')).toHaveLength(1))
    // Gives the refused logout a turn to be handled; an empty message list checked sooner would
    // prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 0))
    // The logout must still carry the token of the session being ended, although signing out
    // clears it.
    expect(api.last('postLogout')?.headers['user-token']).toBe('T7')
    expect(toasts()).toEqual([])
    expect(topPath()).toBe(LOGIN_PAGE_URL)
  })
})

describe('failure texts', () => {
  // The data is empty, so the status alone picks the text. 418 has no text of its own and gets the
  // general one, without a number.
  it.each([
    [400, '请求错误(400)'],
    [401, '未授权，请重新登录(401)'],
    [403, '拒绝访问(403)'],
    [404, '请求出错(404)'],
    [408, '请求超时(408)'],
    [500, '服务器错误(500)'],
    [501, '服务未实现(501)'],
    [502, '网络错误(502)'],
    [503, '服务不可用(503)'],
    [504, '网络超时(504)'],
    [505, 'HTTP版本不受支持(505)'],
    [418, '服务器错误!'],
  ])('status %i shows %s', (status, text) => {
    expect(transportFailureText({ response: { status, data: '' }, code: status >= 500 ? 'ERR_BAD_RESPONSE' : 'ERR_BAD_REQUEST' })).toBe(text)
  })

  it('tells a time-out from a lost connection', () => {
    expect(transportFailureText({ response: undefined, code: 'ECONNABORTED' })).toBe('网络连接超时，请重试')
    expect(transportFailureText({ response: undefined, code: 'ERR_NETWORK' })).toBe('网络连接失败，请检查网络')
  })
})
