/*
 * Drives both kinds of verification code sender against a fake API and a fake clock. A send runs
 * its check, posts the request and, on success, starts a countdown whose timer belongs to the
 * page. The two kinds differ in their labels, in how they treat a tap while a request is in
 * flight, in the length of the countdown and in which toast follows a reply, so most behaviours
 * are tested for each. Expected timings count from the reply, not from the tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppGlobals } from '@/shell/globals'
import { navigateTo } from '@/shell/navigator'
import { endLoginTest, startLoginTest, untilRequested, type LoginTest } from './testing'
import { CODE_TYPE, createRetryCodeSender, createSuffixCodeSender, requestVerifyCode, type CodeRequest } from './code-sender'
import { feedback, toasts } from '@/shell/feedback-testing'

vi.mock('@/shell/feedback', () => import('@/shell/feedback-testing'))
vi.mock('@/shell/pages', () => import('@/shell/pages-testing'))

const REQUEST: CodeRequest = { mobile: '13800000002', type: CODE_TYPE.signIn }
/**
 * A check that returns null lets the send go on; a returned text is shown as a toast and stops it.
 */
const pass = () => null

let t: LoginTest
beforeEach(() => {
  // Installed before the page is set up, so that countdown timers run on the fake clock and
  // advanceTimersByTime can move them.
  vi.useFakeTimers()
  feedback.Toast.mockClear()
  t = startLoginTest('/pages/user/login/login-code/index')
})
afterEach(() => {
  // Teardown comes before the real clock returns, so timer cleanup meets the same clock that the
  // timers were created on.
  endLoginTest(t)
  vi.useRealTimers()
})

describe('the code request', () => {
  it.each([0, 1])('sends the build flag %i as is_test with the number, the type and the extra keys', async (flag) => {
    // The flag goes out unchanged as is_test, and the extra keys sit beside mobile and type at the
    // top level instead of nested.
    AppGlobals.IS_DEV = flag
    await requestVerifyCode({ mobile: '13800000001', type: CODE_TYPE.bindPhone, extra: { auth_type: 'wx_unionid' } })
    expect(t.api.last('GetVerifyCode')?.params).toEqual({ is_test: flag, mobile: '13800000001', type: '5', auth_type: 'wx_unionid' })
  })
})

describe('suffix countdown', () => {
  it('reads 60s后重新获取 after a successful reply, counts down and is free again 60 s later', async () => {
    const sender = createSuffixCodeSender(t.page)
    expect(sender.label.value).toBe('获取验证码')
    await sender.send(pass, REQUEST)
    expect(sender.label.value).toBe('60s后重新获取')
    vi.advanceTimersByTime(1000)
    expect(sender.label.value).toBe('59s后重新获取')
    // 59 seconds have now passed, so 60 - 59 leaves 1. The next second ends the countdown, which
    // puts time back to 60 and releases the timer.
    vi.advanceTimersByTime(58_000)
    expect(sender.label.value).toBe('1s后重新获取')
    vi.advanceTimersByTime(1000)
    expect(sender.label.value).toBe('获取验证码')
    expect(sender.state).toEqual({ time: 60, beginning: false })
    expect(t.page.held().timers).toBe(0)
  })

  it('sends twice for two taps before the reply, and not at all during the countdown', async () => {
    const sender = createSuffixCodeSender(t.page)
    // Holding a reply keeps the countdown from starting between the two taps. This sender is
    // blocked by a running countdown, not by a request in flight, so both taps go out and only the
    // third send is dropped.
    t.api.holdOnce('GetVerifyCode')
    const first = sender.send(pass, REQUEST)
    const second = sender.send(pass, REQUEST)
    await untilRequested(t.api, 'GetVerifyCode', 2)
    t.api.releaseAll()
    await Promise.all([first, second])
    expect(t.api.calls('GetVerifyCode')).toHaveLength(2)
    await sender.send(pass, REQUEST)
    expect(t.api.calls('GetVerifyCode')).toHaveLength(2)
    // One countdown, not two: the label still moves one second per second.
    vi.advanceTimersByTime(1000)
    expect(sender.label.value).toBe('59s后重新获取')
  })

  it('reports the first failing check and sends nothing', async () => {
    const sender = createSuffixCodeSender(t.page)
    await sender.send(() => '请输入手机号', REQUEST)
    expect(toasts()).toEqual(['请输入手机号'])
    expect(t.api.calls('GetVerifyCode')).toHaveLength(0)
  })

  it.each([
    ['a refusal', (api: LoginTest['api']) => api.on('GetVerifyCode', { code: 0, msg: '发送过于频繁，请稍后再试' })],
    ['a rate limit answered with an HTTP error', (api: LoginTest['api']) => api.rawOnce('GetVerifyCode', '{"code":0,"msg":"发送过于频繁，请稍后再试"}', 429)],
  ])('after %s shows the server\'s words once and starts no countdown, on either link', async (_case, script) => {
    // Set again before the second sender because the HTTP error variant answers one request only.
    script(t.api)
    const suffix = createSuffixCodeSender(t.page)
    await suffix.send(pass, REQUEST)
    script(t.api)
    const retry = createRetryCodeSender(t.page, { idleText: '获取验证码' })
    await retry.send(pass, REQUEST)
    expect(toasts()).toEqual(['发送过于频繁，请稍后再试', '发送过于频繁，请稍后再试'])
    expect(suffix.state.beginning).toBe(false)
    // code_id stays 0 because it changes only when a countdown starts.
    expect(retry.state).toMatchObject({ getCodeText: '获取验证码', getCodeisWaiting: false, code_id: 0 })
    expect(t.page.held().timers).toBe(0)
  })

  it('leaves the link free when no reply arrives', async () => {
    // Only one request fails. The second send goes through, which proves that the failure left
    // nothing blocked.
    t.api.failOnce('GetVerifyCode')
    const sender = createSuffixCodeSender(t.page)
    await sender.send(pass, REQUEST)
    expect(sender.state.beginning).toBe(false)
    await sender.send(pass, REQUEST)
    expect(t.api.calls('GetVerifyCode')).toHaveLength(2)
    expect(sender.label.value).toBe('60s后重新获取')
  })

  it('resets a running countdown on a refusal where the form asks for it', async () => {
    const sender = createSuffixCodeSender(t.page, { resetOnFailure: true })
    // The first request is held and ends in the refusal, while the second is answered at once with
    // success. The late refusal therefore arrives during a running countdown, the situation
    // resetOnFailure is about.
    t.api.on('GetVerifyCode', { code: 0, msg: '发送太频繁' }).holdOnce('GetVerifyCode').once('GetVerifyCode', { code: 1, data: {} })
    const slow = sender.send(pass, REQUEST)
    // The first request has to reach the API before the second is sent, otherwise the two could
    // swap replies.
    await untilRequested(t.api, 'GetVerifyCode')
    await sender.send(pass, REQUEST)
    expect(sender.state.beginning).toBe(true)
    t.api.releaseAll()
    await slow
    expect(sender.state).toEqual({ time: 60, beginning: false })
  })

  it('ends with the page that owns it', async () => {
    const sender = createSuffixCodeSender(t.page)
    await sender.send(pass, REQUEST)
    navigateTo('/pages/user/login/register/index')
    // Opening another screen on top leaves the countdown running, as its page is still in the
    // stack. Closing that page is what releases the timer.
    expect(t.page.held().timers).toBe(1)
    t.page.close()
    expect(t.page.held().timers).toBe(0)
  })
})

describe('retry countdown', () => {
  it('shows 重新获取(60) twice, counts to 重新获取(1) and is free 61 s after the reply', async () => {
    const sender = createRetryCodeSender(t.page, { idleText: '获取短信验证', restText: '获取短信验证码' })
    expect(sender.state.getCodeText).toBe('获取短信验证')
    await sender.send(pass, REQUEST)
    expect(sender.state).toMatchObject({ getCodeText: '重新获取(60)', getCodeisWaiting: true, code_id: 1 })
    // The first tick repeats 60, so the label lags one second behind the clock: 59 after 2 s, 1
    // after 60 s, and free after 61 s. The suffix countdown is free after 60 s.
    vi.advanceTimersByTime(1000)
    expect(sender.state.getCodeText).toBe('重新获取(60)')
    vi.advanceTimersByTime(1000)
    expect(sender.state.getCodeText).toBe('重新获取(59)')
    vi.advanceTimersByTime(58_000)
    expect(sender.state.getCodeText).toBe('重新获取(1)')
    expect(sender.state.getCodeisWaiting).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(sender.state).toMatchObject({ getCodeText: '获取短信验证码', getCodeisWaiting: false })
    expect(t.page.held().timers).toBe(0)
  })

  it('ignores taps while the request is in flight and shows 发送中... where asked', async () => {
    const sender = createRetryCodeSender(t.page, { idleText: '获取验证码', sending: true })
    t.api.holdOnce('GetVerifyCode')
    const first = sender.send(pass, REQUEST)
    // Read without awaiting the send: the label changes as soon as the call is made, before any
    // reply.
    expect(sender.state.getCodeText).toBe('发送中...')
    await sender.send(pass, REQUEST)
    await untilRequested(t.api, 'GetVerifyCode')
    t.api.releaseAll()
    await first
    expect(t.api.calls('GetVerifyCode')).toHaveLength(1)
    // Two sends, one request: the keyboard is hidden even for the tap that is ignored.
    expect(t.ports.system.keyboardHides).toBe(2)
  })

  it.each([
    ['a refusal', (api: LoginTest['api']) => api.on('GetVerifyCode', { code: 0, msg: '手机号与当前账号不一致' })],
    ['no reply', (api: LoginTest['api']) => api.failOnce('GetVerifyCode')],
  ])('after %s puts the rest label back and frees the link', async (_case, script) => {
    script(t.api)
    // idleText and restText differ here, so the assertion shows that a failed send ends on the
    // rest label and does not go back to the initial one.
    const sender = createRetryCodeSender(t.page, { idleText: '获取短信验证', restText: '获取短信验证码', sending: true })
    await sender.send(pass, REQUEST)
    expect(sender.state).toEqual({ getCodeText: '获取短信验证码', getCodeisWaiting: false, code_id: 0 })
    expect(t.page.held().timers).toBe(0)
  })

  it('runs the follow-up once the countdown starts, and only on success', async () => {
    const onStarted = vi.fn()
    const sender = createRetryCodeSender(t.page, { idleText: '获取验证码', onStarted })
    // This refusal is used up by the first send; the second gets the API's standing success reply,
    // so a single call in total means the refusal triggered none.
    t.api.once('GetVerifyCode', { code: 0, msg: 'no' })
    await sender.send(pass, REQUEST)
    expect(onStarted).not.toHaveBeenCalled()
    await sender.send(pass, REQUEST)
    expect(onStarted).toHaveBeenCalledTimes(1)
  })
})

describe('code toast', () => {
  // The reply always carries a msg, so a case that expects no toast shows that the message was
  // deliberately left unshown, not that it was absent.
  const reply = (data: unknown) => ({ code: 1, msg: '验证码已发送', data })

  // The suffix forms toast a successful reply only when IS_DEV is 1 and the data holds a code, as
  // text or number. Missing or null data is accepted and shows nothing.
  it.each([
    ['a test build with a code', 1, { code: '123456' }, ['验证码为123456请注意查收']],
    ['a test build with a numeric code', 1, { code: 4321 }, ['验证码为4321请注意查收']],
    ['a test build without a code', 1, {}, []],
    ['a test build with no data', 1, null, []],
    ['a production build even with a code', 0, { code: '123456' }, []],
  ])('on the suffix forms, %s', async (_case, flag, data, shown) => {
    AppGlobals.IS_DEV = flag
    // Replaces the standing reply before the sender is used, so the one send below gets this data.
    t.api.on('GetVerifyCode', reply(data))
    await createSuffixCodeSender(t.page).send(pass, REQUEST)
    expect(toasts()).toEqual(shown)
  })

  // The retry forms do show something each time: the code when IS_DEV is 1 and one is present,
  // otherwise the server's msg. With flag 0 the code 654321 is ignored and '验证码已发送' appears.
  it.each([
    [1, { code: '654321' }, ['验证码为654321请注意查收']],
    [0, { code: '654321' }, ['验证码已发送']],
    [1, {}, ['验证码已发送']],
  ])('on the retry forms with IS_DEV %i and %j shows %j', async (flag, data, shown) => {
    AppGlobals.IS_DEV = flag
    t.api.on('GetVerifyCode', reply(data))
    await createRetryCodeSender(t.page, { idleText: '获取验证码' }).send(pass, REQUEST)
    expect(toasts()).toEqual(shown)
  })
})
