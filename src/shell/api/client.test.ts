import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppGlobals } from '../globals'
import { axiosClient, http } from './client'
import { transportFailureText } from './failures'
import { installFakeApi, type FakeApi } from './testing'
import { apiUrls } from './endpoints'
import { SERIAL } from '../config'

vi.mock('../feedback', () => ({ Toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

let api: FakeApi
beforeEach(() => {
  api = installFakeApi()
  AppGlobals.token = ''
  AppGlobals.tokenset = ''
})
afterEach(() => api.restore())

describe('request headers', () => {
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

  it('replaces headers a caller set itself', async () => {
    AppGlobals.token = 'mine'
    await axiosClient.post(apiUrls.postOrderNum, {}, { headers: { 'user-role': '9', 'Accept-Language': 'en', 'user-token': 'forged' } })
    expect(api.last('postOrderNum')?.headers).toMatchObject({ 'user-role': '2', 'Accept-Language': 'zh', 'user-token': 'mine' })
  })

  it('uses a token stored by a sign-in on the very next request', async () => {
    AppGlobals.tokenset = 'provisional'
    await http.post(apiUrls.postOrderNum)
    AppGlobals.token = 'approved'
    await http.post(apiUrls.postOrderNum)
    expect(api.calls('postOrderNum').map((r) => r.headers['user-token'])).toEqual(['provisional', 'approved'])
  })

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
  it.each([1, 0, -1, -999, 7])('hands back a reply with code %i unchanged', async (code) => {
    api.on('grabOrder', { code, msg: '消息', data: { a: 1 } })
    await expect(http.post(apiUrls.grabOrder, { order_sn: 'S' })).resolves.toEqual({ code, msg: '消息', data: { a: 1 } })
  })

  it('reads a numeric code sent as text and a body that is no envelope', async () => {
    api.once('grabOrder', () => ({ code: '1' as unknown as number, msg: 'ok' }))
    await expect(http.post(apiUrls.grabOrder)).resolves.toMatchObject({ code: 1, msg: 'ok' })
  })

  it.each(['network', 'timeout', 500] as const)('fails only when no usable reply arrives (%s)', async (how) => {
    api.failOnce('grabOrder', how)
    await expect(http.post(apiUrls.grabOrder)).rejects.toBeDefined()
    const { Toast } = await import('../feedback')
    expect(Toast).toHaveBeenCalled()
  })

  it('fails a quiet request without a message', async () => {
    const { Toast } = await import('../feedback')
    vi.mocked(Toast).mockClear()
    api.failOnce('updateCoordinate', 'network')
    await expect(http.post(apiUrls.updateCoordinate, {}, { quiet: true })).rejects.toBeDefined()
    expect(Toast).not.toHaveBeenCalled()
  })
})

describe('failure texts', () => {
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
    expect(transportFailureText({ response: { status } as never, code: undefined })).toBe(text)
  })

  it('tells a time-out from a lost connection', () => {
    expect(transportFailureText({ response: undefined, code: 'ECONNABORTED' })).toBe('请求超时(408)')
    expect(transportFailureText({ response: undefined, code: 'ERR_NETWORK' })).toBe('网络连接失败，请检查网络')
  })
})
