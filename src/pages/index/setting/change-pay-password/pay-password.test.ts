/*
 * Drives the pay password entry one key at a time and checks its prompts, the fields it saves and
 * what follows the reply. Each test builds a fresh entry around a mocked save, then reads messages
 * from the mocked feedback module and navigation from the route stack. There is no submit call to
 * make: the sixth digit of an entry moves the flow on by itself. Timers are faked because going
 * back waits for a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { EventBus } from '@/shell/events'
import { endSettingsTest, routes, SETTINGS_PAGE, startSettingsTest, type SettingsTest } from '../change-password/testing'
import { createPayPassword, type PayPasswordSaver } from './pay-password'

/**
 * Vitest moves vi.mock calls above the imports, so the object the mock factory returns has to be
 * hoisted with them.
 */
const feedback = vi.hoisted(() => ({ Toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), ModalDialog: vi.fn() }))
vi.mock('@/shell/feedback', () => feedback)
vi.mock('@/shell/pages', () => import('@/shell/pages-testing'))

const ROUTE = '/pages/index/setting/change-pay-password/index'
const toasts = () => feedback.Toast.mock.calls.map(([text]) => text as string)

let t: SettingsTest
let save: ReturnType<typeof vi.fn<PayPasswordSaver>>

/**
 * The default saver is read at call time, so it is the mock made by beforeEach. Passing null keeps
 * null, because defaults replace only undefined.
 */
function flow(withOld: boolean, query: Record<string, string> = { modle: '1' }, saver: PayPasswordSaver | null = save) {
  const f = createPayPassword(t.page, { withOld, save: saver })
  f.load(query)
  return f
}

/** Lets the save's reply arrive without moving the clock. */
async function settle(): Promise<void> {
  // Each await runs one round of pending promise callbacks; ten rounds are ample for the short
  // chain in submit.
  for (let i = 0; i < 10; i += 1) await Promise.resolve()
}

function type(f: ReturnType<typeof flow>, digits: string): void {
  for (const d of digits) f.input(d)
}

beforeEach(async () => {
  vi.useFakeTimers()
  feedback.Toast.mockClear()
  t = await startSettingsTest(`${ROUTE}?modle=1`)
  save = vi.fn<PayPasswordSaver>().mockResolvedValue({ code: 1, msg: '设置成功', data: null })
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
  ])('current one asked %s, query %j: titled %j, prompts %j', (withOld, query, title, prompts) => {
    const f = flow(withOld, query)
    expect(f.title()).toBe(title)
    const seen: string[] = []
    for (let i = 0; i < prompts.length; i += 1) {
      seen.push(f.prompt())
      // Nothing is typed after the last prompt, so the confirmation stays empty and no save
      // starts.
      if (i < prompts.length - 1) type(f, '135792')
    }
    expect(seen).toEqual(prompts)
  })

  it('takes six digits at most and deletes the last one', () => {
    const f = flow(false)
    type(f, '12345')
    f.del()
    type(f, '9')
    // 12345 loses its 5 and gains a 9. The test stops at five digits because a sixth would advance
    // the step and clear the value.
    expect(f.state.value).toBe('12349')
    f.input('x')
    expect(f.state.value).toBe('12349')
  })

  it('two different entries say 两次输入的密码不一致 and start the pair over, saving nothing', () => {
    const f = flow(false)
    type(f, '135792')
    type(f, '135790')
    expect(toasts()).toEqual(['两次输入的密码不一致'])
    expect(f.state).toMatchObject({ step: 'new', value: '' })
    expect(save).not.toHaveBeenCalled()
  })

  it.each([
    [false, { modle: '1' }, { pay_password: '135792', repay_password: '135792' }],
    [false, { modle: '1', code: '123456', mobile: '13800000002' }, { pay_password: '135792', repay_password: '135792', code: '123456', mobile: '13800000002' }],
    [true, {}, { pay_password: '135792', repay_password: '135792', old_pay_password: '246810' }],
  ])('current one asked %s, query %j: saves %j', async (withOld, query, saved) => {
    const f = flow(withOld, query)
    if (withOld) type(f, '246810')
    type(f, '135792')
    type(f, '135792')
    await vi.waitFor(() => expect(save).toHaveBeenCalledWith(saved))
  })
})

describe('after saving', () => {
  it('shows the message, then emits "setPass" right before going back 500 ms later', async () => {
    const order: string[] = []
    // Noting the top route at the moment of the event proves that it fires while the page is still
    // open.
    EventBus.on('setPass', () => order.push(`setPass with ${routes().at(-1)} on top`))
    const f = flow(false)
    type(f, '135792')
    type(f, '135792')
    // vi.waitFor would advance the faked clock between its checks and spoil the exact 499 + 1 ms
    // count below.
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
    const f = flow(true)
    type(f, '246810')
    type(f, '135792')
    type(f, '135792')
    await vi.waitFor(() => expect(toasts()).toEqual(['支付密码不能与登录密码相同']))
    // Twice the going-back delay, so a wrongly scheduled return would have happened by now.
    vi.advanceTimersByTime(1000)
    // A refusal discards the current password too, so the entry returns to "old" and not to "new".
    expect(f.state).toMatchObject({ step: 'old', value: '', is_click: false })
    expect(heard).not.toHaveBeenCalled()
    expect(routes().at(-1)).toBe(`${ROUTE}?modle=1`)
  })

  it('no reply clears the last entry and frees the keys', async () => {
    save.mockRejectedValueOnce(new Error('network'))
    const f = flow(false)
    type(f, '135792')
    type(f, '135792')
    await vi.waitFor(() => expect(f.state.is_click).toBe(false))
    // The first entry is kept after a lost reply, so typing the confirmation once more is enough
    // to save again.
    expect(f.state).toMatchObject({ step: 'again', value: '' })
    type(f, '135792')
    await vi.waitFor(() => expect(save).toHaveBeenCalledTimes(2))
  })

  it('ignores keys while saving', async () => {
    let finish: () => void = () => undefined
    // The promise executor runs at once, so finish is already the real resolver when the test
    // calls it.
    save.mockReturnValueOnce(new Promise((resolve) => (finish = () => resolve({ code: 0, msg: '失败', data: null }))))
    const f = flow(false)
    type(f, '135792')
    type(f, '135792')
    // The flag is set before submit first waits, so it is visible right after the last digit.
    expect(f.state.is_click).toBe(true)
    f.input('1')
    f.del()
    // A del that got through would have left 13579.
    expect(f.state.value).toBe('135792')
    finish()
    await vi.waitFor(() => expect(f.state.is_click).toBe(false))
  })

  it('without a way to keep the password says so and reports no success', () => {
    const heard = vi.fn()
    EventBus.on('setPass', heard)
    const f = flow(false, { modle: '1' }, null)
    type(f, '135792')
    type(f, '135792')
    vi.advanceTimersByTime(1000)
    expect(toasts()).toEqual(['支付密码暂不支持设置，请稍后再试'])
    expect(heard).not.toHaveBeenCalled()
    expect(f.state).toMatchObject({ step: 'new', value: '' })
    expect(routes().at(-1)).toBe(`${ROUTE}?modle=1`)
  })
})
