/*
 * Tests the pay-password flow without its screen: a code to the bound phone where one is needed,
 * the old password when asked, the new one twice, then the save. open stops at the first step
 * shown, flow goes on past the code step, and type enters digits. save and isSet are mocks handed
 * to the flow, while the proof runs against the scripted server. Together the tests show which
 * state survives a refusal, a lost reply or a stale proof, and when the page goes back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { EventBus } from '@/shell/events'
import { BOUND_PHONE, endSettingsTest, routes, SETTINGS_PAGE, startSettingsTest, type SettingsTest } from '../change-password/testing'
import { createPhoneProof } from '../modify-password-verify-phone/phone-proof'
import { createPayPassword, type PayPasswordSaver } from './pay-password'
import { feedback, toasts } from '@/shell/feedback-testing'

vi.mock('@/shell/feedback', () => import('@/shell/feedback-testing'))
vi.mock('@/shell/pages', () => import('@/shell/pages-testing'))

const ROUTE = '/pages/index/setting/change-pay-password/index'

let t: SettingsTest
let save: ReturnType<typeof vi.fn<PayPasswordSaver>>
let isSet: ReturnType<typeof vi.fn<() => Promise<boolean | null>>>

type Flow = ReturnType<typeof createPayPassword>

/**
 * The default saver is read at call time, so it is the mock that beforeEach made for this test.
 * Passing null keeps null, for a flow that has no way to save; undefined would bring the default
 * back.
 */
function open(withOld: boolean, query: Record<string, string>, saver: PayPasswordSaver | null = save): Promise<Flow> {
  const f = createPayPassword(t.page, { withOld, save: saver, proof: createPhoneProof(t.page), isSet })
  return f.load(query).then(() => f)
}

/** Sends a code to the bound phone and has it checked, as the technician does on the code step. */
async function prove(f: Flow, code = '123456'): Promise<void> {
  await f.proof.getCode()
  for (const d of code) f.proof.key(d)
  await f.confirmProof()
}

/** The page opened, its code step (when it shows one) passed, the server's messages so far forgotten. */
async function flow(withOld: boolean, query: Record<string, string> = { modle: '1' }, saver: PayPasswordSaver | null = save): Promise<Flow> {
  const f = await open(withOld, query, saver)
  // With code and mobile in the query the flow starts past the code step, and there is nothing to
  // prove.
  if (f.state.proving) await prove(f)
  feedback.Toast.mockClear()
  return f
}

/** Lets the save's reply arrive without moving the clock. */
async function settle(): Promise<void> {
  // vi.waitFor moves a fake clock forward as it polls, which could eat into the 500 ms that a test
  // measures; bare promise turns do not. Ten turns leave room for the awaits between the reply and
  // its toast.
  for (let i = 0; i < 10; i += 1) await Promise.resolve()
}

/**
 * The sixth digit completes an entry, so six digits also move the flow to its next step, or into
 * the save at the end.
 */
function type(f: Flow, digits: string): void {
  for (const d of digits) f.input(d)
}

beforeEach(async () => {
  vi.useFakeTimers()
  feedback.Toast.mockClear()
  t = await startSettingsTest(`${ROUTE}?modle=1`)
  save = vi.fn<PayPasswordSaver>().mockResolvedValue({ code: 1, msg: '设置成功', data: null })
  // null means that the server does not say, so by default a lost save is not taken for a success.
  isSet = vi.fn(async () => null)
  t.api.on('postUserGet_user_phone', { code: 1, msg: '获取成功', data: BOUND_PHONE })
  t.api.on('GetVerifyCode', { code: 1, msg: '发送成功', data: { code: '123456' } })
  t.api.on('postUserCheckVerifyCode', { code: 1, msg: '验证通过' })
})
afterEach(() => {
  endSettingsTest(t)
  vi.useRealTimers()
})

describe('entering the pay password twice', () => {
  it.each([
    [false, { modle: '1' }, '设置支付密码', ['请设置6位数字支付密码', '请再次输入支付密码']],
    [false, { modle: '1', code: '123456', mobile: '13800000002' }, '修改支付密码', ['请设置6位数字支付密码', '请再次输入支付密码']],
    [true, {}, '修改支付密码', ['请输入原支付密码', '请设置6位数字支付密码', '请再次输入支付密码']],
  ])('current one asked %s, query %j: titled %j, prompts %j', async (withOld, query, title, prompts) => {
    const f = await flow(withOld, query)
    expect(f.title()).toBe(title)
    const seen: string[] = []
    // The prompt is read before each entry, and the last entry is left out because it would start
    // the save. With the current password asked, it gets the same digits as the new one, and the
    // flow still moves on.
    for (let i = 0; i < prompts.length; i += 1) {
      seen.push(f.prompt())
      if (i < prompts.length - 1) type(f, '135792')
    }
    expect(seen).toEqual(prompts)
  })

  it('takes six digits at most and deletes the last one', async () => {
    const f = await flow(false)
    // Five digits, one short of completing the entry: 12345 less its last is 1234, and with 9 it
    // is 12349. A sixth digit would have moved on and emptied the field.
    type(f, '12345')
    f.del()
    type(f, '9')
    expect(f.state.value).toBe('12349')
    f.input('x')
    expect(f.state.value).toBe('12349')
  })

  it('two different entries say 两次输入的密码不一致 and start the pair over, saving nothing', async () => {
    const f = await flow(false)
    type(f, '135792')
    // Differs in the last digit alone. The first entry is dropped as well, since either of the two
    // may hold the slip.
    type(f, '135790')
    expect(toasts()).toEqual(['两次输入的密码不一致'])
    expect(f.state).toMatchObject({ step: 'new', value: '' })
    expect(save).not.toHaveBeenCalled()
  })

  // code and mobile come from the code step in rows one and three and from the query in row two.
  // The old password goes along just where it was asked for.
  it.each([
    [false, { modle: '1' }, { pay_password: '135792', repay_password: '135792', code: '123456', mobile: BOUND_PHONE }],
    [false, { modle: '1', code: '654321', mobile: '13800000002' }, { pay_password: '135792', repay_password: '135792', code: '654321', mobile: '13800000002' }],
    [true, {}, { pay_password: '135792', repay_password: '135792', old_pay_password: '246810', code: '123456', mobile: BOUND_PHONE }],
  ])('current one asked %s, query %j: saves %j', async (withOld, query, saved) => {
    const f = await flow(withOld, query)
    if (withOld) type(f, '246810')
    type(f, '135792')
    type(f, '135792')
    await vi.waitFor(() => expect(save).toHaveBeenCalledWith(saved))
  })
})

describe('after saving', () => {
  it('shows the message, then emits "setPass" right before going back 500 ms later', async () => {
    const order: string[] = []
    // Noting the top route at the moment of the event proves the order: the pay-password page is
    // still on the stack when the listener runs.
    EventBus.on('setPass', () => order.push(`setPass with ${routes().at(-1)} on top`))
    const f = await flow(false)
    type(f, '135792')
    type(f, '135792')
    await settle()
    expect(toasts()).toEqual(['设置成功'])
    vi.advanceTimersByTime(499)
    expect(order).toEqual([])
    vi.advanceTimersByTime(1)
    expect(order).toEqual([`setPass with ${ROUTE}?modle=1 on top`])
    expect(routes()).toEqual([SETTINGS_PAGE])
  })

  it('a refusal shows the message and starts over without the event', async () => {
    save.mockResolvedValueOnce({ code: 0, msg: '支付密码不能与登录密码相同', data: null })
    const heard = vi.fn()
    EventBus.on('setPass', heard)
    const f = await flow(true)
    type(f, '246810')
    type(f, '135792')
    type(f, '135792')
    await vi.waitFor(() => expect(toasts()).toEqual(['支付密码不能与登录密码相同']))
    // Past the 500 ms, to show that no way back was scheduled. Starting over means from the old
    // password here, not from the new one.
    vi.advanceTimersByTime(1000)
    expect(f.state).toMatchObject({ step: 'old', value: '', is_click: false })
    expect(heard).not.toHaveBeenCalled()
    expect(routes().at(-1)).toBe(`${ROUTE}?modle=1`)
  })

  it('no reply clears the last entry and frees the keys', async () => {
    save.mockRejectedValueOnce(new Error('network'))
    const f = await flow(false)
    type(f, '135792')
    type(f, '135792')
    await vi.waitFor(() => expect(f.state.is_click).toBe(false))
    // Just the repeat is lost: the first entry is kept, so six more digits are enough for a second
    // save.
    expect(f.state).toMatchObject({ step: 'again', value: '' })
    type(f, '135792')
    await vi.waitFor(() => expect(save).toHaveBeenCalledTimes(2))
  })

  it('ignores keys while saving', async () => {
    let finish: () => void = () => undefined
    // A promise's executor runs as soon as the promise is built, so finish holds the real resolver
    // before any key is pressed.
    save.mockReturnValueOnce(new Promise((resolve) => (finish = () => resolve({ code: 0, msg: '失败', data: null }))))
    const f = await flow(false)
    type(f, '135792')
    type(f, '135792')
    // Set in the same turn as the last digit, before the reply: a key pressed right after it must
    // already find the flow locked.
    expect(f.state.is_click).toBe(true)
    f.input('1')
    f.del()
    expect(f.state.value).toBe('135792')
    finish()
    await vi.waitFor(() => expect(f.state.is_click).toBe(false))
  })

  it('without a way to keep the password says so and reports no success', async () => {
    const heard = vi.fn()
    EventBus.on('setPass', heard)
    const f = await flow(false, { modle: '1' }, null)
    type(f, '135792')
    type(f, '135792')
    vi.advanceTimersByTime(1000)
    expect(toasts()).toEqual(['支付密码暂不支持设置，请稍后再试'])
    expect(heard).not.toHaveBeenCalled()
    expect(f.state).toMatchObject({ step: 'new', value: '' })
    expect(routes().at(-1)).toBe(`${ROUTE}?modle=1`)
  })
})

describe('the code to the bound phone first', () => {
  const checks = () => t.api.calls('postUserCheckVerifyCode').map((call) => call.params)

  it.each([
    ['the first pay password, from the settings or the wallet', false, { modle: '1' }],
    ['a change with the current one', true, {}],
  ])('%s: the code step comes first, then the password', async (_name, withOld, query) => {
    const f = await open(withOld, query)
    expect(f.state).toMatchObject({ proving: true, show: false })
    expect(f.proof.state.mobileX).toBe('138****0002')
    // The password keypad takes nothing yet.
    f.showKeyboard()
    f.input('1')
    expect(f.state).toMatchObject({ show: false, value: '' })
    await f.proof.getCode()
    expect(t.api.last('GetVerifyCode')?.params).toMatchObject({ mobile: BOUND_PHONE, type: '4', user_id: '7' })
    for (const d of '123456') f.proof.key(d)
    await f.confirmProof()
    // The type is the string 4 when the code is sent and the number 4 when it is checked.
    expect(checks()).toEqual([{ mobile: BOUND_PHONE, code: '123456', type: 4 }])
    expect(f.state).toMatchObject({ proving: false, show: true })
    expect(save).not.toHaveBeenCalled()
  })

  it('from the verification screen, which has had the code checked: no second code', async () => {
    const f = await open(false, { modle: '1', code: '654321', mobile: BOUND_PHONE })
    expect(f.state.proving).toBe(false)
    expect(t.api.calls('postUserGet_user_phone')).toEqual([])
    type(f, '135792')
    type(f, '135792')
    await vi.waitFor(() => expect(save).toHaveBeenCalledTimes(1))
    expect(checks()).toEqual([])
  })

  it('a wrong code keeps the code step and keeps nothing', async () => {
    // Refuses one check; the next gets the standing reply. The second confirm below presses no
    // keys, so the refused digits are still there to be checked.
    t.api.once('postUserCheckVerifyCode', { code: 0, msg: '验证码错误' })
    const f = await open(false, { modle: '1' })
    await prove(f, '111111')
    expect(toasts()).toContain('验证码错误')
    expect(f.state.proving).toBe(true)
    await f.confirmProof()
    expect(f.state.proving).toBe(false)
  })

  it.each([
    ['from the code step', { modle: '1' }],
    ['from the verification screen, its proof gone stale', { modle: '1', code: '654321', mobile: BOUND_PHONE }],
  ])('"请先验证原手机号" %s: the code step again, then both entries are kept without retyping', async (_name, query) => {
    const f = await flow(false, query)
    save.mockResolvedValueOnce({ code: 0, msg: '请先验证原手机号', data: null })
    type(f, '135792')
    type(f, '135792')
    await vi.waitFor(() => expect(f.state.proving).toBe(true))
    expect(toasts()).toEqual(['请先验证原手机号'])
    // The last code is spent: the link is free for a new one at once.
    expect(f.proof.state.password).toBe('')
    expect(f.proof.countdown).toMatchObject({ getCodeisWaiting: false, getCodeText: '获取验证码' })
    t.api.on('GetVerifyCode', { code: 1, msg: '发送成功', data: { code: '777777' } })
    // Proving again is enough: passing the code step sends the kept entries by itself, now with
    // 777777 in place of the earlier code.
    await prove(f, '777777')
    expect(save).toHaveBeenCalledTimes(2)
    expect(save.mock.calls[1][0]).toEqual({ pay_password: '135792', repay_password: '135792', code: '777777', mobile: BOUND_PHONE })
    await settle()
    vi.advanceTimersByTime(500)
    expect(routes()).toEqual([SETTINGS_PAGE])
  })
})

describe('the code step on a bad network', () => {
  // Four faults, one outcome: none of them tells whether the code is right, so the digits stay for
  // another try. The HTML page counts as no reply although something came back.
  it.each([
    ['no reply', () => t.api.failOnce('postUserCheckVerifyCode', 'network')],
    ['a time-out', () => t.api.failOnce('postUserCheckVerifyCode', 'timeout')],
    ['an HTML page', () => t.api.rawOnce('postUserCheckVerifyCode', '<html><body>502 Bad Gateway</body></html>')],
    ['HTTP 500', () => t.api.failOnce('postUserCheckVerifyCode', 500)],
  ])('%s: still on the code step, the digits kept, the button free; the next tap checks them again', async (_name, fault) => {
    const f = await open(false, { modle: '1' })
    fault()
    await prove(f, '123456')
    expect(f.state.proving).toBe(true)
    expect(f.proof.state).toMatchObject({ password: '123456', is_click: false })
    await f.confirmProof()
    expect(t.api.calls('postUserCheckVerifyCode')).toHaveLength(2)
    expect(f.state.proving).toBe(false)
  })

  it('the reply lost after the server took the code: the retry, refused, says the code is spent and frees the link at once', async () => {
    const f = await open(false, { modle: '1' })
    t.api.failOnce('postUserCheckVerifyCode', 'network')
    await prove(f, '123456')
    t.api.once('postUserCheckVerifyCode', { code: 0, msg: '验证码错误' })
    feedback.Toast.mockClear()
    await f.confirmProof()
    // After an unanswered check the server may have used up the code. The refusal of the retry is
    // therefore worded as a spent code instead of 验证码错误, and the boxes are emptied, unlike after a
    // plain wrong code.
    expect(toasts()).toEqual(['验证码已失效，请重新获取验证码'])
    expect(f.proof.state.password).toBe('')
    expect(f.proof.countdown).toMatchObject({ getCodeisWaiting: false, getCodeText: '获取验证码' })
    await prove(f, '123456')
    expect(f.state.proving).toBe(false)
  })

  it('a stalled check holds the button until it ends, and a second tap sends nothing', async () => {
    const f = await open(false, { modle: '1' })
    await f.proof.getCode()
    for (const d of '123456') f.proof.key(d)
    t.api.holdOnce('postUserCheckVerifyCode')
    const first = f.confirmProof()
    await vi.waitFor(() => expect(t.api.calls('postUserCheckVerifyCode')).toHaveLength(1))
    expect(f.proof.state.is_click).toBe(true)
    await f.confirmProof()
    expect(t.api.calls('postUserCheckVerifyCode')).toHaveLength(1)
    t.api.releaseAll()
    await first
    expect(f.state.proving).toBe(false)
  })

  it('a first pay password whose reply was lost, and which the server kept, counts as set', async () => {
    const heard = vi.fn()
    EventBus.on('setPass', heard)
    const f = await flow(false)
    save.mockRejectedValueOnce(new Error('network'))
    // A first pay password had none before it, so a server that now holds one must have kept this
    // save.
    isSet.mockResolvedValueOnce(true)
    type(f, '135792')
    type(f, '135792')
    await vi.waitFor(() => expect(toasts()).toEqual(['支付密码已设置']))
    vi.advanceTimersByTime(500)
    expect(heard).toHaveBeenCalledTimes(1)
    expect(routes()).toEqual([SETTINGS_PAGE])
  })

  it('a change whose reply was lost is not guessed: the last entry is typed again', async () => {
    const f = await flow(true)
    save.mockRejectedValueOnce(new Error('network'))
    // A true here would prove nothing, because the old password alone makes it so. Were it asked,
    // the flow could take the lost change for a success.
    isSet.mockResolvedValue(true)
    type(f, '246810')
    type(f, '135792')
    type(f, '135792')
    await vi.waitFor(() => expect(f.state.is_click).toBe(false))
    expect(isSet).not.toHaveBeenCalled()
    expect(f.state).toMatchObject({ step: 'again', value: '' })
    // The rejected save is a mock, so the client's own network message is absent, and the flow
    // adds none.
    expect(toasts()).toEqual([])
  })
})
