/*
 * Tests the verification logic without a view: createVerifyPhone runs on the page object of the
 * settings setup, and the API and toasts are fakes. Most cases follow the order a technician must
 * follow, which is load, send a code, type digits, submit, and stop at the step under test. The
 * helpers below take those steps, and the results are read from the state, the recorded requests,
 * the toasts and the route stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { endSettingsTest, routes, startSettingsTest, type SettingsTest } from '../change-password/testing'
import { maskPhone, phoneOf } from './bound-phone'
import { createVerifyPhone } from './verify-phone'
import { feedback, toasts } from '@/shell/feedback-testing'

vi.mock('@/shell/feedback', () => import('@/shell/feedback-testing'))
vi.mock('@/shell/pages', () => import('@/shell/pages-testing'))

const ROUTE = '/pages/index/setting/modify-password-verify-phone/index'
const SETTINGS = '/pages/index/setting/setting/index'

let t: SettingsTest
let vp: ReturnType<typeof createVerifyPhone>

/**
 * Scripts the number's reply before load asks for it. Without a type the query is an empty object,
 * as when the screen is opened with no parameter.
 */
async function open(type?: string): Promise<void> {
  t.api.on('postUserGet_user_phone', { code: 1, data: '13800000002' })
  await vp.load(type === undefined ? {} : { type })
}

/**
 * Sending can show a toast of its own, so the mock is cleared for later checks to see just what
 * their own step showed.
 */
async function sendCode(): Promise<void> {
  await vp.getCode()
  feedback.Toast.mockClear()
}

function typeDigits(digits: string): void {
  for (const d of digits) vp.key(d)
}

beforeEach(async () => {
  vi.useFakeTimers()
  feedback.Toast.mockClear()
  t = await startSettingsTest(ROUTE)
  vp = createVerifyPhone(t.page)
})
afterEach(() => {
  endSettingsTest(t)
  vi.useRealTimers()
})

describe('the bound number', () => {
  // The mask keeps characters 0 to 2 and everything from index 7. A seven-character number has
  // nothing at index 7, so '1380000' ends in the four stars.
  it.each([
    ['13800000002', '138****0002'],
    ['1380000', '138****'],
    ['', ''],
  ])('%j is shown as %j', (mobile, shown) => {
    expect(maskPhone(mobile)).toBe(shown)
  })

  // A numeric reply becomes text, while an object is not searched for a number inside it and reads
  // as ''.
  it.each([
    ['13800000002', '13800000002'],
    [13800000002, '13800000002'],
    [{ mobile: '13800000002' }, ''],
    [null, ''],
  ])('reply data %j reads as %j', (data, mobile) => {
    expect(phoneOf(data)).toBe(mobile)
  })

  it('is fetched with no keys when the screen opens', async () => {
    await open('3')
    expect(t.api.last('postUserGet_user_phone')?.params).toEqual({})
    expect(vp.state).toMatchObject({ mobile: '13800000002', mobileX: '138****0002' })
  })

  // A failed request and a reply without a number both end as an empty mobile. The phone check
  // then refuses the send before any request goes out.
  it.each([
    ['no reply', () => t.api.failOnce('postUserGet_user_phone')],
    ['no number', () => t.api.once('postUserGet_user_phone', { code: 1, data: null })],
  ])('with %s stays empty and sending a code says 请输入手机号', async (_case, script) => {
    script()
    await vp.load({ type: '3' })
    feedback.Toast.mockClear()
    await vp.getCode()
    expect(vp.state.mobileX).toBe('')
    expect(toasts()).toEqual(['请输入手机号'])
    expect(t.api.calls('GetVerifyCode')).toHaveLength(0)
  })
})

describe('title and destination by type', () => {
  // The type is compared as a number, so '03' counts as 3. An unknown or absent type has no
  // purpose but still gets the title of type 2.
  it.each([
    ['1', '修改支付密码'],
    ['2', '修改密码'],
    ['3', '验证绑定手机'],
    ['03', '验证绑定手机'],
    ['7', '修改密码'],
    [undefined, '修改密码'],
  ])('type %j is titled %j', async (type, title) => {
    await open(type)
    expect(vp.meta.title).toBe(title)
  })

  // Three digits are enough here because check asks only for a code that is not empty. The
  // pay-password page is the one that receives the code and number in its query. The settings page
  // stays underneath, since the redirect replaces the top page alone.
  it.each([
    ['1', '/pages/index/setting/change-pay-password/index?modle=1&code=123&mobile=13800000002'],
    ['2', '/pages/index/setting/modify-change-password/index'],
    ['3', '/pages/index/setting/change-newphone/index'],
  ])('a correct code with type %j replaces the screen by %s', async (type, target) => {
    await open(type)
    await sendCode()
    typeDigits('123')
    await vp.submit()
    expect(t.api.last('postUserCheckVerifyCode')?.params).toEqual({ mobile: '13800000002', code: '123', type: 4 })
    expect(routes()).toEqual([SETTINGS, target])
  })

  // The server accepts the code, yet without a purpose there is no target, so the request is made
  // and the route stack stays as it was.
  it('a correct code without a type leads nowhere', async () => {
    await open()
    await sendCode()
    typeDigits('123456')
    await vp.submit()
    expect(t.api.calls('postUserCheckVerifyCode')).toHaveLength(1)
    expect(routes()).toEqual([SETTINGS, ROUTE])
  })
})

describe('sending a code', () => {
  it('sends type "4" with the stored id, shows 发送中... in flight, then counts down and opens the keypad', async () => {
    t.api.on('GetVerifyCode', { code: 1, msg: '验证码已发送', data: { code: '135790' } })
    await open('3')
    expect(vp.countdown.getCodeText).toBe('获取验证码')
    t.api.holdOnce('GetVerifyCode')
    const sending = vp.getCode()
    // getCode reads the stored id before it sends, so the request does not exist yet when the call
    // returns its promise.
    await vi.waitFor(() => expect(t.api.calls('GetVerifyCode')).toHaveLength(1))
    expect(vp.countdown).toMatchObject({ getCodeText: '发送中...', getCodeisWaiting: true })
    t.api.releaseAll()
    await sending
    expect(t.api.last('GetVerifyCode')?.params).toEqual({ is_test: 1, mobile: '13800000002', type: '4', user_id: '7' })
    expect(toasts()).toEqual(['验证码为135790请注意查收'])
    expect(vp.countdown.getCodeText).toBe('重新获取(60)')
    expect(vp.state.show).toBe(true)
    // One second more than the 60 shown, enough for the countdown to run out.
    vi.advanceTimersByTime(61_000)
    expect(vp.countdown).toMatchObject({ getCodeText: '获取验证码', getCodeisWaiting: false })
  })

  // A refusal leaves code_id at 0, the value by which showKeyBoard and check tell that no code was
  // sent.
  it('a refusal shows the message and frees the link', async () => {
    t.api.on('GetVerifyCode', { code: 0, msg: '手机号与当前账号不一致' })
    await open('3')
    await vp.getCode()
    expect(toasts()).toEqual(['手机号与当前账号不一致'])
    expect(vp.countdown).toMatchObject({ getCodeText: '获取验证码', getCodeisWaiting: false, code_id: 0 })
    expect(vp.state.show).toBe(false)
  })
})

describe('keypad', () => {
  it('stays closed before a code was sent', async () => {
    await open('3')
    vp.showKeyBoard()
    expect(toasts()).toEqual(['请先获取验证码'])
    expect(vp.state.show).toBe(false)
  })

  it('closes after the sixth digit and ignores a seventh', async () => {
    await open('3')
    await sendCode()
    typeDigits('12345')
    expect(vp.state).toMatchObject({ password: '12345', show: true })
    vp.key('6')
    expect(vp.state).toMatchObject({ password: '123456', show: false })
    // Reopening the closed keypad keeps the six digits, so the seventh is turned away by the
    // length limit and not by the keypad being hidden.
    vp.showKeyBoard()
    vp.key('7')
    expect(vp.state.password).toBe('123456')
  })

  // Removing the last remaining digit leaves the keypad open; it takes one more delete, on an
  // already empty code, to close it.
  it('deletes the last digit, and on an empty code closes', async () => {
    await open('3')
    await sendCode()
    typeDigits('12')
    vp.del()
    expect(vp.state).toMatchObject({ password: '1', show: true })
    vp.del()
    expect(vp.state).toMatchObject({ password: '', show: true })
    vp.del()
    expect(vp.state.show).toBe(false)
  })
})

describe('checking the code', () => {
  // The second row has digits but no sent code, which shows that the sent-code check comes before
  // the check for empty digits.
  it.each([
    [false, '', '请先获取验证码'],
    [false, '123456', '请先获取验证码'],
    [true, '', '请输入验证码'],
  ])('code sent %s, digits %j: %j and no request', async (sent, digits, message) => {
    await open('3')
    if (sent) await sendCode()
    // Set directly, because the keypad would not accept an empty string or several digits at once.
    vp.state.password = digits
    await vp.submit()
    expect(toasts()).toEqual([message])
    expect(t.api.calls('postUserCheckVerifyCode')).toHaveLength(0)
  })

  it('a wrong code says 验证码错误, not the server message, and stays', async () => {
    t.api.on('postUserCheckVerifyCode', { code: 0, msg: '验证码错误或已过期' })
    await open('3')
    await sendCode()
    typeDigits('000000')
    await vp.submit()
    expect(toasts()).toEqual(['验证码错误'])
    expect(routes().at(-1)).toBe(ROUTE)
  })

  // The first submit sets is_click before it waits for the reply, so the second one returns
  // without a request. The failed reply then clears the flag, and the screen stays open for
  // another try.
  it('a second tap while the check runs sends nothing, and no reply frees the button', async () => {
    await open('3')
    await sendCode()
    typeDigits('123456')
    t.api.failOnce('postUserCheckVerifyCode')
    const first = vp.submit()
    await vp.submit()
    await first
    expect(t.api.calls('postUserCheckVerifyCode')).toHaveLength(1)
    expect(vp.state.is_click).toBe(false)
    expect(routes().at(-1)).toBe(ROUTE)
  })

  // After the redirect the page is closed and holds no timers, although the countdown was still
  // running when submit was called.
  it('the replacing screen releases the countdown', async () => {
    await open('3')
    await sendCode()
    vp.key('1')
    await vp.submit()
    expect(t.page.isClosed).toBe(true)
    expect(t.page.held().timers).toBe(0)
  })
})
