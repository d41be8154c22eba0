// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SEED_ACCOUNTS } from '../seed/people'
import { dataOf, testServer } from '../testing'
import type { Reply, TestServer } from '../testing'

/**
 * Tests the order API end to end: which step each status allows, what the lists and feeds hold,
 * how much of a customer's data a technician sees, and how positions and bad parameters are
 * answered. Orders come either from the seed or from the development hook through newOpenOrder,
 * and orderAt walks the latter through the real API, so setup depends on the same steps the tests
 * check. Li usually holds the order while Wang plays the technician who does not. Both log in to a
 * fresh server before each test.
 */
interface Row {
  order_sn: string
  order_status: number
}
interface Page {
  data: Row[]
  last_page: number
}

let server: TestServer
let li: string
let wang: string

beforeEach(async () => {
  server = await testServer()
  li = await server.login(SEED_ACCOUNTS.approved.mobile)
  wang = await server.login(SEED_ACCOUNTS.secondApproved.mobile)
})
afterEach(() => server.close())

/**
 * Fields such as assign_to, customer, spot, remark and is_urgent go to the development hook as
 * they are. Without assign_to the order is open to every technician.
 */
async function newOpenOrder(fields: Record<string, unknown> = {}): Promise<string> {
  const response = await server.app.inject({ method: 'POST', url: '/__dev/order', payload: fields })
  return response.json<{ data: { order_sn: string } }>().data.order_sn
}

/**
 * The pictures are joined by a comma, as the step expects them. Their host has port 8787 while the
 * test server answers as port 80, so the detail test can see the address being rebuilt.
 */
const ARRIVE = { driver_remark: '到达现场', driver_image: 'http://localhost:8787/upload/seed-arrive-1.svg,http://localhost:8787/upload/seed-arrive-2.svg' }
const FINISH = { finish_remark: '已完工', finish_image: 'http://localhost:8787/upload/seed-finish-1.svg' }
const CANCEL = { cancel_reason: '雇主要求取消', cancel_that: '改期' }

/** Walks a new order to the given status through the API, as Li holds it. */
async function orderAt(status: number): Promise<string> {
  const sn = await newOpenOrder()
  if (status === 2) return sn
  const step = async (name: Parameters<TestServer['call']>[0], extra: Record<string, unknown> = {}): Promise<void> => {
    const reply = await server.call(name, { order_sn: sn, ...extra }, li)
    // Throws so that a failed setup step names itself, instead of surfacing later as a wrong
    // status in the test's own assertion.
    if (reply.code !== 1) throw new Error(`${name}: ${reply.msg}`)
  }
  await step('grabOrder')
  // Cancels straight after the grab, from status 3. As -1 is below 4, none of the later steps run.
  if (status === -1) await step('getCancelOrder', CANCEL)
  if (status >= 4) await step('getdriverDepart')
  if (status >= 5) await step('getDriverArrive', ARRIVE)
  if (status >= 6) await step('getDriverFinish', FINISH)
  return sn
}

/**
 * Finds a seeded order in Li's own list. Two pages are read because the 22 seeded rows don't fit
 * on one page of 15. Open orders belong to nobody and are not in this list, so status 2 would
 * throw.
 */
async function seededOrderIn(status: number): Promise<string> {
  const rows = [...dataOf<Page>(await server.call('getOrdersList', { order_status: 0, page: 1 }, li)).data, ...dataOf<Page>(await server.call('getOrdersList', { order_status: 0, page: 2 }, li)).data]
  const row = rows.find((r) => r.order_status === status)
  if (!row) throw new Error(`no seeded order in status ${status}`)
  return row.order_sn
}

/**
 * Asks as Li, so it can read only orders that Li may see: his own that are not deleted, or open
 * ones offered to him.
 */
async function statusOf(sn: string): Promise<number | undefined> {
  return dataOf<{ order_status?: number } | undefined>(await server.call('getOrderDetail', { order_sn: sn }, li))?.order_status
}

type Step = 'grabOrder' | 'getdriverDepart' | 'getDriverArrive' | 'getDriverFinish' | 'getCancelOrder' | 'getOrderDelete'
/**
 * Steps missing here need no more than order_sn; spreading their undefined entry adds no keys.
 */
const EXTRA: Partial<Record<Step, Record<string, unknown>>> = { getDriverArrive: ARRIVE, getDriverFinish: FINISH, getCancelOrder: CANCEL }

describe('order state machine', () => {
  // Each row gives a step, the status it starts from and the status it leads to. Cancelling
  // appears twice because it is allowed both before and after departure.
  it.each<[Step, number, number]>([
    ['grabOrder', 2, 3],
    ['getdriverDepart', 3, 4],
    ['getDriverArrive', 4, 5],
    ['getDriverFinish', 5, 6],
    ['getCancelOrder', 3, -1],
    ['getCancelOrder', 4, -1],
  ])('%s moves an order from %i to %i', async (step, from, to) => {
    const sn = await orderAt(from)
    const reply = await server.call(step, { order_sn: sn, ...EXTRA[step] }, li)
    expect(reply.code).toBe(1)
    expect(await statusOf(sn)).toBe(to)
  })

  // Each row gives a step, a status that does not allow it and the exact message. Parameters are
  // complete, so the refusal comes from the status and not from a missing field.
  it.each<[Step, number, string]>([
    ['grabOrder', 3, '该订单已被抢'],
    ['getdriverDepart', 4, '订单不是待上门状态，无法出发'],
    ['getdriverDepart', 5, '订单不是待上门状态，无法出发'],
    ['getdriverDepart', -1, '订单不是待上门状态，无法出发'],
    ['getDriverArrive', 3, '订单不是已出发状态，无法确认到达'],
    ['getDriverArrive', 5, '订单不是已出发状态，无法确认到达'],
    ['getDriverFinish', 4, '订单不是服务中状态，无法完成'],
    ['getDriverFinish', 6, '订单不是服务中状态，无法完成'],
    ['getCancelOrder', 5, '当前订单状态不可取消'],
    ['getCancelOrder', 6, '当前订单状态不可取消'],
    ['getCancelOrder', -1, '当前订单状态不可取消'],
    ['getOrderDelete', 3, '只能删除已完成或已取消的订单'],
    ['getOrderDelete', 4, '只能删除已完成或已取消的订单'],
    ['getOrderDelete', 5, '只能删除已完成或已取消的订单'],
  ])('%s refuses an order in status %i and leaves it', async (step, from, msg) => {
    const sn = await orderAt(from)
    const reply = await server.call(step, { order_sn: sn, ...EXTRA[step] }, li)
    expect(reply).toMatchObject({ code: 0, msg })
    expect(await statusOf(sn)).toBe(from)
  })

  // Statuses 0 and 1 come before an order is open, and orderAt starts from an open order, so these
  // cases need seeded ones.
  it.each([0, 1])('offers no step on an order in status %i', async (status) => {
    const sn = await seededOrderIn(status)
    for (const step of ['getdriverDepart', 'getDriverArrive', 'getDriverFinish', 'getCancelOrder', 'getOrderDelete'] as const) {
      expect((await server.call(step, { order_sn: sn, ...EXTRA[step] }, li)).code).toBe(0)
    }
    expect(await statusOf(sn)).toBe(status)
  })

  it('lets an order be grabbed once: the second technician is told it is gone', async () => {
    const sn = await newOpenOrder()
    expect((await server.call('grabOrder', { order_sn: sn }, li)).code).toBe(1)
    expect(await server.call('grabOrder', { order_sn: sn }, wang)).toMatchObject({ code: 0, msg: '该订单已被抢' })
    // Even the technician who holds the order cannot grab it again; the answer is the same as for
    // anyone else.
    expect(await server.call('grabOrder', { order_sn: sn }, li)).toMatchObject({ code: 0, msg: '该订单已被抢' })
  })

  it.each<Step>(['getdriverDepart', 'getCancelOrder'])('refuses %s by a technician who does not hold the order', async (step) => {
    const sn = await orderAt(3)
    // Wang gets the answer for an order that does not exist, which does not reveal that someone
    // else holds it. The status is then read as Li, who can still see the order.
    expect(await server.call(step, { order_sn: sn, ...EXTRA[step] }, wang)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await statusOf(sn)).toBe(3)
  })

  it('keeps an order assigned to one technician out of the others\' reach', async () => {
    const sn = await newOpenOrder({ assign_to: SEED_ACCOUNTS.approved.mobile })
    const feed = async (token: string, type: number): Promise<string[]> =>
      dataOf<Page>(await server.call('getNewestOrderList', { type }, token)).data.map((r) => r.order_sn)
    // Type 1 is the feed of orders assigned to the caller and type 0 the feed open to everyone. An
    // assigned order must appear in the first for Li and in neither the second nor Wang's.
    expect(await feed(li, 1)).toContain(sn)
    expect(await feed(li, 0)).not.toContain(sn)
    expect(await feed(wang, 1)).not.toContain(sn)
    expect(await server.call('grabOrder', { order_sn: sn }, wang)).toMatchObject({ code: 0, msg: '该订单已指派给其他师傅' })
    expect((await server.call('grabOrder', { order_sn: sn }, li)).code).toBe(1)
  })

  it('stores arrival and completion notes and returns the joined pictures as lists', async () => {
    const sn = await orderAt(6)
    const detail = dataOf<Record<string, unknown>>(await server.call('getOrderDetail', { order_sn: sn }, li))
    // The stored pictures come back as lists under the address of the current request:
    // localhost:8787 went in and localhost:80 comes out, with the path unchanged.
    expect(detail).toMatchObject({
      driver_remark: '到达现场',
      driver_image: ['http://localhost:80/upload/seed-arrive-1.svg', 'http://localhost:80/upload/seed-arrive-2.svg'],
      finish_remark: '已完工',
      finish_image: ['http://localhost:80/upload/seed-finish-1.svg'],
    })
  })

  it('keeps the cancellation reason for the detail', async () => {
    const sn = await orderAt(-1)
    const detail = dataOf<Record<string, unknown>>(await server.call('getOrderDetail', { order_sn: sn }, li))
    expect(detail.service_refund).toEqual({ cancel_reason: '雇主要求取消', cancel_that: '改期' })
  })

  it.each([6, -1])('deletes an order in status %i from the technician\'s lists only', async (status) => {
    const sn = await orderAt(status)
    // Wang tries first, while the order still exists for Li, so the refusal is about who holds it
    // and not about an earlier deletion.
    expect(await server.call('getOrderDelete', { order_sn: sn }, wang)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect((await server.call('getOrderDelete', { order_sn: sn }, li)).code).toBe(1)
    const all = dataOf<Page>(await server.call('getOrdersList', { order_status: 0, page: 1 }, li)).data.map((r) => r.order_sn)
    expect(all).not.toContain(sn)
    // Deleting hides the order from its own technician's detail as well, yet it stays readable in
    // the list of removed orders checked next.
    expect((await server.call('getOrderDetail', { order_sn: sn }, li)).code).toBe(0)
    expect(dataOf<Page>(await server.call('getRemoveOrders', {}, li)).data.map((r) => r.order_sn)).toContain(sn)
  })

  it('credits the service fee to the wallet when the work is finished', async () => {
    const money = async (): Promise<number> => Number(dataOf<{ money: string }>(await server.call('getMyMoney', {}, li)).money)
    const before = await money()
    // Runs the whole flow from grab to completion between the two balance readings, so the 168
    // must come from exactly one finished order.
    await orderAt(6)
    expect(await money()).toBeCloseTo(before + 168, 2)
  })
})

describe('order lists', () => {
  // The four narrower filters hold 6 + 3 + 6 + 3 = 18 rows. The other 4 of the 22 are in status 0
  // or 1 and appear only under filter 0. Changing the seeded orders means changing these counts.
  it.each<[number, number[], number]>([
    [0, [-1, 0, 1, 3, 4, 5, 6], 22],
    [2, [3, 4], 6],
    [3, [5], 3],
    [4, [6], 6],
    [-1, [-1], 3],
  ])('filter %i holds statuses %j (%i seeded rows)', async (filter, statuses, count) => {
    const first = dataOf<Page>(await server.call('getOrdersList', { order_status: filter, page: 1 }, li))
    const rows = [...first.data]
    // The first reply says how many pages to fetch: 22 rows at 15 a page give 2, while 6 rows give
    // 1 and the loop does not run.
    for (let page = 2; page <= first.last_page; page++) rows.push(...dataOf<Page>(await server.call('getOrdersList', { order_status: filter, page }, li)).data)
    expect(rows).toHaveLength(count)
    // Comparing sets works both ways: a status that doesn't belong fails, and so does an expected
    // status with no row.
    expect(new Set(rows.map((r) => r.order_status))).toEqual(new Set(statuses))
  })

  it('pages the full list 15 rows at a time and reports the last page', async () => {
    // Numbers are sent as strings here and there on purpose: the status '0' and the page '2' must
    // work like 0 and 2.
    const page = async (n: number | string): Promise<Page> => dataOf<Page>(await server.call('getOrdersList', { order_status: '0', page: n }, li))
    const [one, two, three] = [await page(1), await page('2'), await page(3)]
    // Page 3 lies past the end and answers an empty list, not an error, with last_page still 2.
    expect([one.data.length, two.data.length, three.data.length]).toEqual([15, 7, 0])
    expect([one.last_page, two.last_page, three.last_page]).toEqual([2, 2, 2])
    // 22 distinct numbers over both pages show that no row is repeated or skipped at the page
    // break. The id in the sort order keeps orders of equal creation time in a fixed place.
    expect(new Set([...one.data, ...two.data].map((r) => r.order_sn)).size).toBe(22)
  })

  it('gives feed rows and list rows their own forms', async () => {
    const feed = dataOf<Page>(await server.call('getNewestOrderList', { type: 0 }, li)).data
    // Compares the exact set of keys, so a field added to feed rows fails here. That matters for
    // mobile, which list rows carry and feed rows must not.
    expect(Object.keys(feed[0]).sort()).toEqual(
      ['is_accessory', 'is_tool', 'is_urgent', 'order_address', 'order_money', 'order_sn', 'order_status', 'service_name', 'service_time'].sort(),
    )
    expect(feed.every((r) => r.order_status === 2)).toBe(true)
    const list = dataOf<Page>(await server.call('getOrdersList', { order_status: 2, page: 1 }, li)).data
    expect(Object.keys(list[0]).sort()).toEqual(
      ['address', 'city', 'create_time', 'district', 'mobile', 'order_money', 'order_sn', 'order_status', 'province', 'service_name', 'service_time'].sort(),
    )
  })

  it('drops a grabbed order from the feed and lists it under 待服务', async () => {
    // Urgent orders sort first in the open feed, which puts this one on the first page, the page
    // read here.
    const sn = await newOpenOrder({ is_urgent: 1 })
    const feed = async (): Promise<string[]> => dataOf<Page>(await server.call('getNewestOrderList', { type: 0 }, li)).data.map((r) => r.order_sn)
    expect(await feed()).toContain(sn)
    await server.call('grabOrder', { order_sn: sn }, li)
    expect(await feed()).not.toContain(sn)
    expect(dataOf<Page>(await server.call('getOrdersList', { order_status: 2, page: 1 }, li)).data.map((r) => r.order_sn)).toContain(sn)
  })
})

describe('customers\' data only for their technician', () => {
  interface Detail {
    order_address: { name: string; sex: number; mobile: string; address: string; district: string; longitude: number; latitude: number }
  }
  const detail = async (sn: string, token: string): Promise<Reply> => server.call('getOrderDetail', { order_sn: sn }, token)
  const addressOf = async (sn: string, token: string): Promise<Detail['order_address']> => dataOf<Detail>(await detail(sn, token)).order_address
  // Customer 0 of the seed, at spot 0: 张女士, 13912345601, 科苑路15号科兴科学园B座1203.
  const MASKED = { name: '张女士', mobile: '139****5601', address: '科苑路', district: '南山区', longitude: 113.947679, latitude: 22.540503 }
  const FULL = { name: '张女士', mobile: '13912345601', address: '科苑路15号科兴科学园B座1203' }

  it('shows an open order\'s customer masked in the detail and the feed, to every technician, the coordinates kept', async () => {
    const sn = await newOpenOrder({ customer: 0, spot: 0 })
    // Both technicians are checked because neither has taken the order; being able to see it is
    // not enough to unmask it.
    for (const token of [li, wang]) {
      const reply = await detail(sn, token)
      expect(dataOf<Detail>(reply).order_address).toMatchObject(MASKED)
      // Searches the whole reply as text, so the number or house would be caught in any field, not
      // just in the address.
      expect(JSON.stringify(reply)).not.toMatch(/13912345601|15号|1203/)
      const feed = dataOf<{ data: Array<{ order_sn: string; order_address: { address: string } }> }>(await server.call('getNewestOrderList', { type: 0 }, token)).data
      expect(feed.find((r) => r.order_sn === sn)?.order_address.address).toBe('科苑路')
      // Covers the seeded feed rows too: a digit in a street would mean that a house number got
      // through.
      expect(feed.every((r) => !/\d/.test(r.order_address.address))).toBe(true)
    }
  })

  it('gives the grabber the full details, the note\'s number too; to another technician the order is gone', async () => {
    const sn = await newOpenOrder({ customer: 0, spot: 0, remark: '到了打13912345601' })
    // A phone number typed into the note is masked as well: 13912345601 becomes 139****5601 and
    // the words around it stay.
    expect(dataOf<{ remark: string }>(await detail(sn, li)).remark).toBe('到了打139****5601')
    expect((await server.call('grabOrder', { order_sn: sn }, li)).code).toBe(1)
    expect(await addressOf(sn, li)).toMatchObject(FULL)
    expect(dataOf<{ remark: string }>(await detail(sn, li)).remark).toBe('到了打13912345601')
    expect(await detail(sn, wang)).toEqual({ code: 0, msg: '订单不存在' })
  })

  it('masks an order assigned to a technician until that technician takes it', async () => {
    const sn = await newOpenOrder({ customer: 0, spot: 0, assign_to: SEED_ACCOUNTS.secondApproved.mobile })
    // Assignment lets Wang see the order but does not make it his. The full details depend on
    // technician_id, which is set by the grab.
    expect(await addressOf(sn, wang)).toMatchObject(MASKED)
    expect((await server.call('grabOrder', { order_sn: sn }, wang)).code).toBe(1)
    expect(await addressOf(sn, wang)).toMatchObject(FULL)
  })

  it('keeps the seeded orders of every status full for their own technician', async () => {
    // Statuses 0 and 1 are left out. A cancelled order is included because it still belongs to its
    // technician.
    for (const status of [3, 4, 5, 6, -1]) {
      const shown = await addressOf(await seededOrderIn(status), li)
      expect(shown.mobile, `status ${status}`).toMatch(/^1\d{10}$/)
    }
  })
})

describe('position and route', () => {
  it('shows the reported position as the detail\'s drive', async () => {
    const sn = await orderAt(3)
    // Latitude goes as a string and longitude as a number; both must come back as numbers.
    expect((await server.call('updateCoordinate', { latitude: '22.55', longitude: 114.01 }, li)).code).toBe(1)
    const detail = dataOf<{ drive: unknown }>(await server.call('getOrderDetail', { order_sn: sn }, li))
    expect(detail.drive).toEqual({ longitude: 114.01, latitude: 22.55 })
  })

  it('answers a route from origin to destination as a list of points', async () => {
    const reply = await server.call('getLines', { origin: '113.93,22.53', destination: '114.06,22.54' }, li)
    const points = dataOf<Array<{ latitude: number; longitude: number }>>(reply)
    expect(points.length).toBeGreaterThan(2)
    // The route must begin and end exactly on the requested points. plausibleRoute bends only the
    // steps in between: its sideways offset is 0 on the last step of each axis. For these ends it
    // gives 1 + 22 + 2 = 25 points.
    expect(points[0]).toEqual({ latitude: 22.53, longitude: 113.93 })
    expect(points.at(-1)).toEqual({ latitude: 22.54, longitude: 114.06 })
  })

  // The keys fail by a missing destination, a wrong separator and a longitude of 200. Each point
  // is written longitude first.
  it.each<[Record<string, unknown>, string]>([
    [{ origin: '113.93,22.53' }, '请输入终点坐标'],
    [{ origin: '113.93;22.53', destination: '114.06,22.54' }, '起点坐标格式不正确'],
    [{ origin: '200,22.53', destination: '114.06,22.54' }, '起点坐标超出范围'],
  ])('refuses route keys %j', async (params, msg) => {
    expect(await server.call('getLines', params, li)).toMatchObject({ code: 0, msg })
  })

  // Covers a missing value, text that is no number, and a latitude above 90.
  it.each<[Record<string, unknown>, string]>([
    [{ longitude: 114 }, '请提供纬度'],
    [{ latitude: 'north', longitude: 114 }, '纬度格式不正确'],
    [{ latitude: 95, longitude: 114 }, '纬度不正确'],
  ])('refuses position keys %j', async (params, msg) => {
    expect(await server.call('updateCoordinate', params, li)).toMatchObject({ code: 0, msg })
  })
})

describe('order keys', () => {
  // The order number 'x' matches no order, yet the answers name the faulty field, so parameters
  // are checked before the order is looked up. Two rows sit just past a limit: 101 characters for
  // a note of 100, and 10 pictures where 9 are allowed.
  it.each<[Parameters<TestServer['call']>[0], Record<string, unknown>, string]>([
    ['grabOrder', {}, '订单编号不能为空'],
    ['grabOrder', { order_sn: { $ne: 1 } }, '订单编号格式不正确'],
    ['getOrdersList', { order_status: 7 }, '订单状态不正确'],
    ['getOrdersList', { page: 0 }, '页码不正确'],
    ['getOrdersList', { page: '1; DROP TABLE orders' }, '页码格式不正确'],
    ['getNewestOrderList', { type: 3 }, '订单类型不正确'],
    ['getDriverArrive', { order_sn: 'x', driver_image: 'http://a/b.png' }, '请填写备注'],
    ['getDriverArrive', { order_sn: 'x', driver_remark: '到了' }, '请上传图片'],
    ['getDriverArrive', { order_sn: 'x', driver_remark: '到了', driver_image: 'file:///etc/passwd' }, '图片地址无效'],
    ['getDriverArrive', { order_sn: 'x', driver_remark: '到'.repeat(101), driver_image: 'http://a/b.png' }, '备注不能超过100个字'],
    ['getDriverFinish', { order_sn: 'x', finish_image: 'http://a/b.png' }, '请您输入需要备注内容'],
    ['getDriverFinish', { order_sn: 'x', finish_remark: '好了', finish_image: Array(10).fill('http://a/b.png').join(',') }, '图片最多9个'],
    ['getCancelOrder', { order_sn: 'x' }, '请选择取消原因'],
    ['getOrderGoodList', {}, '订单编号不能为空'],
  ])('%s with %j answers "%s"', async (name, params, msg) => {
    const reply: Reply = await server.call(name, params, li)
    // Exact equality also requires that a refusal carries no data.
    expect(reply).toEqual({ code: 0, msg })
  })
})
