// @vitest-environment node
// Order steps sent again after a lost reply, and the tap time a step carries.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SEED_ACCOUNTS } from '../seed/people'
import { dataOf, testServer } from '../testing'
import type { TestServer } from '../testing'
import { DONE_AT_SKEW_MS } from './orders'

/**
 * Checks order steps that are repeated, mistimed or cancelled, against a real route stack on a
 * controllable clock. Each test walks a new order to its starting status with orderAt, sends the
 * step under test through server.call with Li's token, and then reads the stored order back
 * through held. The server and the token are replaced before every test, so fixed request ids can
 * be reused from test to test. Tests move time by changing server.clock.now, which the server
 * shares.
 */
let server: TestServer
let li: string

beforeEach(async () => {
  server = await testServer()
  li = await server.login(SEED_ACCOUNTS.approved.mobile)
})
afterEach(() => server.close())

type Step = 'getdriverDepart' | 'getDriverArrive' | 'getDriverFinish' | 'getCancelOrder'

/**
 * Holds the fields a step needs besides order_sn; departing needs none. The keys also drive the
 * parametrised tests, so a new entry here is tested for repeats and for done_at without further
 * work.
 */
const KEYS: Record<Step, Record<string, unknown>> = {
  getdriverDepart: {},
  getDriverArrive: { driver_remark: '到达现场', driver_image: '/upload/seed-arrive-1.svg,/upload/seed-arrive-2.svg' },
  getDriverFinish: { finish_remark: '已完工', finish_image: '/upload/seed-finish-1.svg' },
  getCancelOrder: { cancel_reason: '雇主要求取消', cancel_that: '改期' },
}
/** The status each step is taken from, and the order's column of its time. */
const FROM: Record<Step, { status: number; at: 'departed_at' | 'arrived_at' | 'finished_at' | 'cancelled_at'; name: string }> = {
  getdriverDepart: { status: 3, at: 'departed_at', name: 'depart' },
  getDriverArrive: { status: 4, at: 'arrived_at', name: 'arrive' },
  getDriverFinish: { status: 5, at: 'finished_at', name: 'finish' },
  getCancelOrder: { status: 3, at: 'cancelled_at', name: 'cancel' },
}

interface Held {
  order_status: number
  departed_at: number | null
  arrived_at: number | null
  finished_at: number | null
  cancelled_at: number | null
  driver_image: string[]
  steps: Array<{ step: string; request_id: string }>
}

/**
 * Reads the stored order through a development route, which needs no token and also returns the
 * recorded steps and their times.
 */
async function held(sn: string): Promise<Held> {
  const response = await server.app.inject({ method: 'GET', url: '/__dev/order-steps', query: { order_sn: sn } })
  return response.json<{ data: Held }>().data
}

/**
 * Handles statuses 3 to 5 only: grabbing already gives 3, and the walk has no completion step, so
 * asking for 6 would return an order still at 5. The steps go without a request_id, which keeps
 * them out of the recorded list.
 */
async function orderAt(status: number): Promise<string> {
  const response = await server.app.inject({ method: 'POST', url: '/__dev/order', payload: {} })
  const sn = response.json<{ data: { order_sn: string } }>().data.order_sn
  const walk: Step[] = ['getdriverDepart', 'getDriverArrive']
  expect((await server.call('grabOrder', { order_sn: sn }, li)).code).toBe(1)
  // The slice takes one step for each status above 3: status 3 gives slice(0, 0) and no step, 4
  // departs, 5 departs and arrives.
  for (const step of walk.slice(0, status - 3)) expect((await server.call(step, { order_sn: sn, ...KEYS[step] }, li)).code).toBe(1)
  return sn
}

const money = async (): Promise<number> => Number(dataOf<{ money: string }>(await server.call('getMyMoney', {}, li)).money)
/**
 * Order times are stored in whole seconds while the test clock counts milliseconds, so expected
 * times are rounded before comparing.
 */
const seconds = (ms: number): number => Math.round(ms / 1000)

describe('a step sent again with its request id', () => {
  it.each(Object.keys(KEYS) as Step[])('%s: the repeat gets the first answer and the step is recorded once', async (step) => {
    const sn = await orderAt(FROM[step].status)
    const params = { order_sn: sn, ...KEYS[step], request_id: 'step-lost-reply-1' }
    const first = await server.call(step, params, li)
    expect(first.code).toBe(1)
    const before = await held(sn)
    // Later, with the order moved on: still the first answer, and nothing changes.
    server.clock.now += 60_000
    expect(await server.call(step, params, li)).toEqual(first)
    expect(await held(sn)).toEqual(before)
    // Exactly one entry also shows that the steps orderAt took without an id left no record.
    expect(before.steps).toEqual([{ step: FROM[step].name, request_id: 'step-lost-reply-1' }])
  })

  it('credits a completion sent twice once', async () => {
    const sn = await orderAt(5)
    const before = await money()
    const params = { order_sn: sn, ...KEYS.getDriverFinish, request_id: 'finish-twice-01' }
    // Both requests start before either reply is awaited, so the second cannot rely on the first
    // having been answered.
    const [a, b] = await Promise.all([server.call('getDriverFinish', params, li), server.call('getDriverFinish', params, li)])
    expect(a).toEqual(b)
    expect(a.code).toBe(1)
    // A double credit would add 336 instead of 168. The comparison allows for floating-point error
    // in the sum.
    expect(await money()).toBeCloseTo(before + 168, 2)
  })

  it('without an id, a second arrival is refused by the order state, not taken twice', async () => {
    const sn = await orderAt(4)
    expect((await server.call('getDriverArrive', { order_sn: sn, ...KEYS.getDriverArrive }, li)).code).toBe(1)
    // The first arrival moved the order to 5, so the repeat is judged as a new step and fails the
    // check for status 4.
    expect(await server.call('getDriverArrive', { order_sn: sn, ...KEYS.getDriverArrive }, li)).toMatchObject({ code: 0, msg: '订单不是已出发状态，无法确认到达' })
  })

  it('refuses an id already used for another step or order', async () => {
    const sn = await orderAt(3)
    const other = await orderAt(3)
    expect((await server.call('getdriverDepart', { order_sn: sn, request_id: 'used-once-0001' }, li)).code).toBe(1)
    // The other order is at 3 and could depart, so the refusal can come only from the id. The same
    // holds for the cancellation below, which status 4 would otherwise allow.
    expect(await server.call('getdriverDepart', { order_sn: other, request_id: 'used-once-0001' }, li)).toEqual({ code: 0, msg: '请求标识已用于其他操作' })
    expect(await server.call('getCancelOrder', { order_sn: sn, ...KEYS.getCancelOrder, request_id: 'used-once-0001' }, li)).toEqual({
      code: 0,
      msg: '请求标识已用于其他操作',
    })
    expect((await held(other)).order_status).toBe(3)
  })

  it('records no refused step: the same id is judged anew once the order allows it', async () => {
    const sn = await orderAt(3)
    const arrive = { order_sn: sn, ...KEYS.getDriverArrive, request_id: 'arrive-early-01' }
    expect((await server.call('getDriverArrive', arrive, li)).code).toBe(0)
    expect((await server.call('getdriverDepart', { order_sn: sn }, li)).code).toBe(1)
    // The id that failed at status 3 succeeds at 4. Had the refusal been stored under it, this
    // call would get the old answer back.
    expect((await server.call('getDriverArrive', arrive, li)).code).toBe(1)
    expect((await held(sn)).order_status).toBe(5)
  })

  it('keeps one technician\'s ids apart from another\'s', async () => {
    const wang = await server.login(SEED_ACCOUNTS.secondApproved.mobile)
    const sn = await orderAt(3)
    expect((await server.call('getdriverDepart', { order_sn: sn, request_id: 'same-id-both-1' }, li)).code).toBe(1)
    // Wang's own step with the same id is his own: refused because the order is not his, not answered with Li's answer.
    expect(await server.call('getdriverDepart', { order_sn: sn, request_id: 'same-id-both-1' }, wang)).toEqual({ code: 0, msg: '订单不存在' })
  })

  // The ids break the format by being too short, by containing spaces and by being too long at 65
  // characters. They don't pin the exact limits.
  it.each(['short', 'has space in it', 'x'.repeat(65)])('refuses the id %j', async (id) => {
    const sn = await orderAt(3)
    expect(await server.call('getdriverDepart', { order_sn: sn, request_id: id }, li)).toEqual({ code: 0, msg: '请求标识无效' })
    expect((await held(sn)).order_status).toBe(3)
  })
})

describe('the time a step was tapped', () => {
  it.each(Object.keys(KEYS) as Step[])('%s records done_at as the step\'s time', async (step) => {
    const sn = await orderAt(FROM[step].status)
    const tapped = server.clock.now + 5 * 60_000
    // The step is sent two hours on but was tapped five minutes in, so storing the server's time
    // would miss by 1 h 55 min. done_at travels in seconds.
    server.clock.now += 2 * 60 * 60_000
    expect((await server.call(step, { order_sn: sn, ...KEYS[step], done_at: tapped / 1000 }, li)).code).toBe(1)
    expect((await held(sn))[FROM[step].at]).toBe(seconds(tapped))
  })

  it('takes the server\'s time without done_at, and a tap a little ahead of the server as now', async () => {
    const a = await orderAt(3)
    const b = await orderAt(3)
    expect((await server.call('getdriverDepart', { order_sn: a }, li)).code).toBe(1)
    // The tap lies one second inside the allowed skew and is sent as a string. It is accepted, but
    // stored as the server's present time rather than a future one.
    expect((await server.call('getdriverDepart', { order_sn: b, done_at: String((server.clock.now + DONE_AT_SKEW_MS - 1000) / 1000) }, li)).code).toBe(1)
    expect((await held(a)).departed_at).toBe(seconds(server.clock.now))
    expect((await held(b)).departed_at).toBe(seconds(server.clock.now))
  })

  it('takes a tap in the very second the order was made, whole seconds as the app sends them', async () => {
    server.clock.now += 400
    const created = server.clock.now
    const sn = await orderAt(3)
    server.clock.now += 300
    // Flooring can put the tap before the order's creation. From a clock at 1000.0 s, the order is
    // made at 1000.4 and tapped at 1000.7, but 1000 is sent; a strict comparison would refuse it.
    expect((await server.call('getdriverDepart', { order_sn: sn, done_at: Math.floor(server.clock.now / 1000) }, li)).code).toBe(1)
    expect((await held(sn)).departed_at).toBe(seconds(created))
  })

  // Times are given as functions because the clock's values are known only inside the running
  // test.
  it.each<[string, (created: number, now: number) => unknown, string]>([
    ['beyond the allowed skew ahead', (_, now) => (now + DONE_AT_SKEW_MS + 60_000) / 1000, '操作时间不正确'],
    ['before the order existed', (created) => (created - 60_000) / 1000, '操作时间不正确'],
    ['not a number', () => 'yesterday', '操作时间不正确'],
    ['negative', () => -5, '操作时间不正确'],
  ])('refuses a time %s and leaves the order', async (_, time, msg) => {
    const created = server.clock.now
    const sn = await orderAt(3)
    server.clock.now += 60 * 60_000
    expect(await server.call('getdriverDepart', { order_sn: sn, done_at: time(created, server.clock.now), request_id: 'bad-time-0001' }, li)).toEqual({ code: 0, msg })
    const after = await held(sn)
    expect(after.order_status).toBe(3)
    // The request carried an id, so an empty list shows that a refused time leaves no record under
    // it.
    expect(after.steps).toEqual([])
  })
})

describe('a customer\'s cancellation (development hook)', () => {
  it('cancels the order, and the technician\'s later steps are refused with the server\'s message', async () => {
    const sn = await orderAt(4)
    const cancel = await server.app.inject({ method: 'POST', url: '/__dev/customer-cancel', payload: { order_sn: sn } })
    expect(cancel.json()).toMatchObject({ code: 1 })
    expect(await server.call('getCancelOrder', { order_sn: sn, ...KEYS.getCancelOrder, request_id: 'late-cancel-01' }, li)).toEqual({ code: 0, msg: '当前订单状态不可取消' })
    expect(await server.call('getDriverArrive', { order_sn: sn, ...KEYS.getDriverArrive }, li)).toEqual({ code: 0, msg: '订单不是已出发状态，无法确认到达' })
    const detail = dataOf<{ order_status: number; service_refund: unknown }>(await server.call('getOrderDetail', { order_sn: sn }, li))
    // The reason is still the customer's, so the technician's refused cancellation did not
    // overwrite it.
    expect(detail).toMatchObject({ order_status: -1, service_refund: { cancel_reason: '雇主取消了订单', cancel_that: '' } })
  })

  it('refuses an order whose service began', async () => {
    const sn = await orderAt(5)
    const cancel = await server.app.inject({ method: 'POST', url: '/__dev/customer-cancel', payload: { order_sn: sn } })
    expect(cancel.json()).toEqual({ code: 0, msg: '订单不存在或已开始服务' })
    expect((await held(sn)).order_status).toBe(5)
  })
})
