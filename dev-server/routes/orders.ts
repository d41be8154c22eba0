/*
 * Registers the technician's order endpoints: feeds, grabbing, the steps from departure to finish
 * or cancellation, hiding, and the reads for lists, details, goods, routes and evaluations. An
 * order comes from a feed, `grabOrder` writes the technician into it, and from then on the step
 * handlers can find it through `heldOrder`. The four step handlers read their own fields and hand
 * them to `move`, which checks the order against `STEPS` and writes status, time and extra columns
 * in one transaction. Finishing also passes a callback that credits the wallet inside that
 * transaction. Refusals leave either as a returned `fail` envelope or through `refuse`, which does
 * not come back to its caller.
 */
import type { ApiRoutes, MemberCall } from '../lib/api'
import { fail, ok, refuse } from '../lib/envelope'
import type { Envelope } from '../lib/envelope'
import { REQUEST_ID, type Input } from '../lib/input'
import { ownPictures, pictureList, pictureUrl } from '../lib/pictures'
import { formatMoney, formatTime } from '../lib/time'
import {
  ASSIGNED_FEED,
  detailRecord,
  FEED_COLUMNS,
  feedRow,
  LIST_FILTERS,
  lastPage,
  LIST_COLUMNS,
  listRow,
  OPEN_FEED,
  OWN_LIST_ORDER,
  ownListWhere,
  PAGE_SIZE,
  plausibleRoute,
  REMOVED_LIST,
  STATUS,
  technicianPosition,
  visibleOrder,
} from './order-store'
import type { FeedDbRow, ListDbRow, OrderDbRow, Position } from './order-store'

const NO_ORDER = '订单不存在'

/**
 * `key` exists for `getOrderGoodList`, whose request names the number `service_order_sn`; the
 * other callers use the default.
 */
function readOrderSn(input: Input, key = 'order_sn'): string {
  return input.text(key, { label: '订单编号', required: true, missing: '订单编号不能为空', max: 32 })
}

/**
 * Reads a "longitude,latitude" pair, longitude first. "116.40, 39.90" loses its space and gives
 * longitude 116.4 and latitude 39.9. The same pair sent the other way round is refused, because
 * 116.4 is out of range as a latitude; a swapped pair is caught only when its second number passes
 * 90.
 */
function readPosition(input: Input, key: string, label: string): Position {
  const text = input.text(key, { label, required: true, max: 64 })
  // Anchored at both ends and limited to plain decimals: "1e3,2", "+1,2" or ".5,1" do not match,
  // so `Number` below is only given text it can convert.
  const match = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/.exec(text.replace(/\s/g, ''))
  if (!match) refuse(`${label}格式不正确`)
  const position = { longitude: Number(match[1]), latitude: Number(match[2]) }
  if (Math.abs(position.longitude) > 180 || Math.abs(position.latitude) > 90) refuse(`${label}超出范围`)
  return position
}

/**
 * Shared by arrival and finish, which differ in the input key and in the message for a missing
 * picture. Both callers store the returned list as JSON text in a single column.
 */
function readPictures(call: MemberCall, key: string, missing: string): string[] {
  return ownPictures(call.ctx, call.input.list(key, { label: '图片', required: true, missing, maxItems: 9, maxItemLength: 500 }))
}

/** The technician's own order, or a refusal that does not tell whether it exists. */
function heldOrder(call: MemberCall, orderSn: string): OrderDbRow {
  // A hidden order counts as absent here, so it can neither be moved another step nor be deleted a
  // second time.
  const order = call.ctx.db.get<OrderDbRow>('SELECT * FROM orders WHERE order_sn = ? AND technician_id = ? AND hidden_at IS NULL', orderSn, call.user.id)
  if (!order) refuse(NO_ORDER)
  return order
}

/**
 * One transition. `from` is used twice in `move`, for the early check and for the guard in the
 * UPDATE, and `refusal` is the answer when either of them fails. `at` is written into the SQL text
 * as a column name, which is why its type is a closed set of names.
 */
interface Step {
  from: readonly number[]
  to: number
  refusal: string
  done: string
  /** The column that records when the step was taken. */
  at: 'departed_at' | 'arrived_at' | 'finished_at' | 'cancelled_at'
}

/**
 * The path is taken, on the way, in service, done. Cancelling is possible from the first two, so
 * once service has started the order can only be finished. `as const satisfies` checks each entry
 * against `Step` and still keeps the literal keys that `StepName` is built from.
 */
const STEPS = {
  depart: { from: [STATUS.taken], to: STATUS.onTheWay, refusal: '订单不是待上门状态，无法出发', done: '已出发，雇主可实时查看您的位置', at: 'departed_at' },
  arrive: { from: [STATUS.onTheWay], to: STATUS.inService, refusal: '订单不是已出发状态，无法确认到达', done: '已确认到达，开始服务', at: 'arrived_at' },
  finish: { from: [STATUS.inService], to: STATUS.done, refusal: '订单不是服务中状态，无法完成', done: '服务已完成', at: 'finished_at' },
  cancel: { from: [STATUS.taken, STATUS.onTheWay], to: STATUS.cancelled, refusal: '当前订单状态不可取消', done: '订单已取消', at: 'cancelled_at' },
} as const satisfies Record<string, Step>

type StepName = keyof typeof STEPS

/** How far ahead of the server's clock a phone's tap time may be. */
export const DONE_AT_SKEW_MS = 5 * 60_000

/** What every step may carry besides its own keys: its id and the time it was tapped (seconds). */
interface StepKeys {
  requestId: string
  doneAt: number | undefined
}

/**
 * `done_at` comes in seconds and leaves in milliseconds: 1700000000.5 becomes 1700000000500. An
 * empty `requestId` makes `move` skip both the lookup and the recording of a reply.
 */
function readStepKeys(input: Input): StepKeys {
  const requestId = input.text('request_id', { label: '请求标识', pattern: REQUEST_ID, invalid: '请求标识无效' })
  // `has` keeps a missing key apart from a sent 0: the first means "use the server's time", the
  // second is a time that `stepTime` has to judge.
  const seconds = input.has('done_at') ? input.number('done_at', { label: '操作时间', min: 0, invalid: '操作时间不正确' }) : undefined
  return { requestId, doneAt: seconds === undefined ? undefined : Math.round(seconds * 1000) }
}

/**
 * When the step happened: the tap time sent, if it can be true of this order; else now.
 * The tap time comes in whole seconds: a tap in the second the order was made is not before it.
 */
function stepTime(call: MemberCall, order: OrderDbRow, doneAt: number | undefined): number {
  const now = call.ctx.now()
  if (doneAt === undefined) return now
  // The lower bound is the start of the second in which the order was made. For an order created
  // at 1000700 ms a tap sent as second 1000 is 1000000 ms, which equals the bound and passes;
  // second 999 is refused. At the other end a tap six minutes ahead of the server is refused, one
  // three minutes ahead is not.
  if (doneAt > now + DONE_AT_SKEW_MS || doneAt < Math.floor(order.created_at / 1000) * 1000) refuse('操作时间不正确')
  // Pulls an accepted time into the span from creation to now: the 1000000 ms above is stored as
  // 1000700, and a tap three minutes ahead is stored as now. Without this a step could be recorded
  // before its order existed or in the future.
  return Math.min(Math.max(doneAt, order.created_at), now)
}

/**
 * Moves the technician's order one step; the status guard in the UPDATE keeps two racing
 * moves from both landing. A step sent again with its `request_id` (its reply was lost) gets
 * the answer it got first and changes nothing; `moved` runs only for the first.
 */
function move(
  call: MemberCall,
  orderSn: string,
  name: StepName,
  changes: Record<string, string | number>,
  moved?: (order: OrderDbRow) => void,
): Envelope {
  const { db } = call.ctx
  // The annotation widens the literal tuples of `STEPS` to `readonly number[]`; without it
  // `includes` below would not accept an arbitrary status number.
  const step: Step = STEPS[name]
  const { requestId, doneAt } = readStepKeys(call.input)
  // The lookup of an earlier reply, the status change, the callback and the recorded reply share
  // one transaction, so a finish cannot be stored without its credit, nor a step without the reply
  // a resend needs.
  return db.tx(() => {
    if (requestId) {
      // This must come before the status check: after the first success the order has left the
      // `from` statuses, and a resend would be refused instead of answered. The id is looked up
      // per user, so two technicians may use the same one.
      const earlier = db.get<{ reply: string; step: string; order_sn: string }>(
        'SELECT reply, step, order_sn FROM step_requests WHERE user_id = ? AND request_id = ?',
        call.user.id,
        requestId,
      )
      // The same id with another step or another order is a different operation, so it is refused
      // rather than given a reply that does not belong to it.
      if (earlier) return earlier.step === name && earlier.order_sn === orderSn ? (JSON.parse(earlier.reply) as Envelope) : fail('请求标识已用于其他操作')
    }
    const order = heldOrder(call, orderSn)
    // Checked before the time, so an order in the wrong status is reported as such even if its
    // `done_at` is wrong too.
    if (!step.from.includes(order.order_status)) return fail(step.refusal)
    const at = stepTime(call, order, doneAt)
    // The time is spread last, so it wins over a column of the same name in `changes`. The keys of
    // this object go into the SQL text as they are; callers must pass fixed column names and never
    // a name taken from the request.
    const all: Record<string, string | number> = { ...changes, [step.at]: at }
    const columns = Object.keys(all)
    // For a cancellation this gives "order_status = ?, cancel_reason = ?, cancel_that = ?,
    // cancelled_at = ?", and the guard becomes "?, ?" for its two starting statuses.
    const sets = ['order_status = ?', ...columns.map((c) => `${c} = ?`)].join(', ')
    const guard = step.from.map(() => '?').join(', ')
    // The values are bound by position: new status, the columns in the order of `columns`, order
    // id, user id, then the `from` statuses. A change to the SQL text needs the same change in
    // this list.
    const result = db.run(
      `UPDATE orders SET ${sets} WHERE id = ? AND technician_id = ? AND order_status IN (${guard})`,
      step.to,
      ...columns.map((c) => all[c]),
      order.id,
      call.user.id,
      ...step.from,
    )
    // No row changed means the order no longer met the guard when the UPDATE ran, so the answer is
    // the same as for the early check.
    if (result.changes !== 1) return fail(step.refusal)
    // The callback gets the row as it was read before the UPDATE: its `order_status` is still the
    // old one.
    moved?.(order)
    const answer = ok({ order_sn: orderSn, order_status: step.to }, step.done)
    // Only a step taken is recorded: a refused one changed nothing, so a resend is judged anew.
    if (requestId) {
      // Stored after the callback has succeeded, and as the whole envelope, so a resend gets the
      // same code, message and data back.
      db.insert('step_requests', { user_id: call.user.id, request_id: requestId, step: name, order_sn: orderSn, reply: JSON.stringify(answer), created_at: call.ctx.now() })
    }
    return answer
  })
}

/**
 * The handlers take the technician from `call.user` and not from the input, so a request cannot
 * name somebody else to act for.
 */
export function registerOrderRoutes(api: ApiRoutes): void {
  api.approved('getNewestOrderList', (call) => {
    const type = call.input.int('type', { label: '订单类型', fallback: 0, oneOf: [0, 1] })
    // The two feeds bind different parameters: `OPEN_FEED` takes none, `ASSIGNED_FEED` takes the
    // technician's id. Both are returned whole, hence the fixed `last_page` of 1.
    const rows =
      type === 0
        ? call.ctx.db.all<FeedDbRow>(`SELECT ${FEED_COLUMNS} FROM ${OPEN_FEED}`)
        : call.ctx.db.all<FeedDbRow>(
            `SELECT ${FEED_COLUMNS} FROM ${ASSIGNED_FEED}`,
            call.user.id,
          )
    return ok({ data: rows.map(feedRow), last_page: 1, total: rows.length }, '获取成功')
  })

  api.approved('updateCoordinate', (call) => {
    const latitude = call.input.number('latitude', { label: '纬度', min: -90, max: 90 })
    const longitude = call.input.number('longitude', { label: '经度', min: -180, max: 180 })
    call.ctx.db.tx(() =>
      call.ctx.db.run('UPDATE users SET latitude = ?, longitude = ?, located_at = ? WHERE id = ?', latitude, longitude, call.ctx.now(), call.user.id),
    )
    return ok(undefined, '位置已更新')
  })

  api.approved('grabOrder', (call) => {
    const orderSn = readOrderSn(call.input)
    const { db } = call.ctx
    return db.tx(() => {
      // Looked up without a technician, because an order that can be grabbed does not have one
      // yet.
      const order = db.get<OrderDbRow>('SELECT * FROM orders WHERE order_sn = ?', orderSn)
      if (!order) return fail(NO_ORDER)
      // Applies only while nobody holds the order. Once it is taken, the UPDATE below finds no row
      // and the caller hears that it has been grabbed, whoever it was assigned to.
      if (order.assigned_to !== null && order.assigned_to !== call.user.id && order.technician_id === null) return fail('该订单已指派给其他师傅')
      // The conditions are repeated in the UPDATE so that one grab wins: the first sets
      // `technician_id`, and the next finds it no longer NULL and changes no row. Without them the
      // later grab would overwrite the earlier holder.
      const taken = db.run(
        'UPDATE orders SET order_status = ?, technician_id = ?, grabbed_at = ? WHERE id = ? AND order_status = 2 AND technician_id IS NULL AND (assigned_to IS NULL OR assigned_to = ?)',
        STATUS.taken,
        call.user.id,
        call.ctx.now(),
        order.id,
        call.user.id,
      )
      // Covers each reason for an unmatched row, including an order in another status and a second
      // grab by the technician who already holds it.
      if (taken.changes !== 1) return fail('该订单已被抢')
      return ok({ order_sn: orderSn, order_status: STATUS.taken }, '抢单成功')
    })
  })

  api.approved('getOrdersList', (call) => {
    const filter = call.input.int('order_status', { label: '订单状态', fallback: 0, oneOf: [0, 2, 3, 4, -1] })
    const page = call.input.int('page', { label: '页码', fallback: 1, min: 1, max: 100000 })
    const statuses = LIST_FILTERS[filter]
    const where = ownListWhere(statuses)
    // The user's id is bound first and the statuses follow, so the clause from `ownListWhere` has
    // to keep its placeholders in that order. A filter without a status list binds the id alone.
    const params = [call.user.id, ...(statuses ?? [])]
    const total = call.ctx.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM orders WHERE ${where}`, ...params)?.n ?? 0
    // Uses the same clause and parameters as the count above, so `total` and the pages agree. Page
    // 1 skips nothing, page 3 skips two full pages, and a page past the end gives empty `data`
    // with the total unchanged.
    const rows = call.ctx.db.all<ListDbRow>(
      `SELECT ${LIST_COLUMNS} FROM orders WHERE ${where} ${OWN_LIST_ORDER} LIMIT ? OFFSET ?`,
      ...params,
      PAGE_SIZE,
      (page - 1) * PAGE_SIZE,
    )
    return ok({ data: rows.map(listRow), last_page: lastPage(total), current_page: page, per_page: PAGE_SIZE, total }, '获取成功')
  })

  // The lowercase "d" is part of the route name, unlike in `getDriverArrive`.
  api.approved('getdriverDepart', (call) => move(call, readOrderSn(call.input), 'depart', {}))

  // The remark and pictures are read before `move` looks for an earlier reply, so a resend has to
  // carry them again along with its `request_id`.
  api.approved('getDriverArrive', (call) => {
    const orderSn = readOrderSn(call.input)
    const remark = call.input.text('driver_remark', { label: '备注', required: true, missing: '请填写备注', max: 100 })
    const pictures = readPictures(call, 'driver_image', '请上传图片')
    return move(call, orderSn, 'arrive', { driver_remark: remark, driver_image: JSON.stringify(pictures) })
  })

  api.approved('getDriverFinish', (call) => {
    const orderSn = readOrderSn(call.input)
    const remark = call.input.text('finish_remark', { label: '备注', required: true, missing: '请您输入需要备注内容', max: 100 })
    const pictures = readPictures(call, 'finish_image', '请上传服务图片')
    const { db } = call.ctx
    // The service fee is the technician's earning, credited once, when the work is done.
    return move(call, orderSn, 'finish', { finish_remark: remark, finish_image: JSON.stringify(pictures) }, (order) => {
      const now = call.ctx.now()
      // Read inside the transaction, because `call.user` was loaded before it began and may hold
      // an older balance.
      const balance = db.get<{ balance_fen: number }>('SELECT balance_fen FROM users WHERE id = ?', call.user.id)?.balance_fen ?? 0
      // The same result goes to the user and to the wallet record: 12000 fen plus a fee of 8000
      // gives 20000 in both. Changing one write without the other would make the ledger disagree
      // with the balance.
      const after = balance + order.service_money_fen
      db.run('UPDATE users SET balance_fen = ? WHERE id = ?', after, call.user.id)
      db.insert('wallet_records', {
        user_id: call.user.id,
        kind: 'income',
        amount_fen: order.service_money_fen,
        balance_fen: after,
        title: `订单收入-${order.service_name}`,
        order_sn: order.order_sn,
        created_at: now,
      })
    })
  })

  api.approved('getCancelOrder', (call) => {
    const orderSn = readOrderSn(call.input)
    const reason = call.input.text('cancel_reason', { label: '取消原因', required: true, missing: '请选择取消原因', max: 100 })
    const explanation = call.input.text('cancel_that', { label: '取消说明', max: 300 })
    // A cancelled order keeps its `technician_id`, so it still belongs to the technician and can
    // later be hidden.
    return move(call, orderSn, 'cancel', { cancel_reason: reason, cancel_that: explanation })
  })

  api.approved('getOrderDelete', (call) => {
    const orderSn = readOrderSn(call.input)
    const { db } = call.ctx
    return db.tx(() => {
      const order = heldOrder(call, orderSn)
      // An order still under way must not be hidden: `heldOrder` skips hidden rows, so its
      // remaining steps could no longer be taken.
      if (order.order_status !== STATUS.done && order.order_status !== STATUS.cancelled) return fail('只能删除已完成或已取消的订单')
      // Deleting only sets a time. The row stays, and `getRemoveOrders` finds it by that column.
      db.run('UPDATE orders SET hidden_at = ? WHERE id = ?', call.ctx.now(), order.id)
      return ok(undefined, '删除成功')
    })
  })

  api.approved('getOrderDetail', (call) => {
    const order = visibleOrder(call.ctx.db, readOrderSn(call.input), call.user.id)
    if (!order) return fail(NO_ORDER)
    return ok(detailRecord(order, call.origin, technicianPosition(call.user, order), call.user.id), '获取成功')
  })

  api.approved('getLines', (call) => {
    const destination = readPosition(call.input, 'destination', '终点坐标')
    const origin = readPosition(call.input, 'origin', '起点坐标')
    // Worked out from the two points sent; no order and no stored position of the technician is
    // read.
    return ok(plausibleRoute(origin, destination), '获取成功')
  })

  api.approved('getRemoveOrders', (call) => {
    // The technician's deleted orders, newest deletion first.
    const page = call.input.int('page', { label: '页码', fallback: 1, min: 1, max: 100000 })
    // The condition is written out here, while the rows below take theirs from `REMOVED_LIST`.
    // Both must select the same orders, or `last_page` will not fit the pages.
    const total = call.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE technician_id = ? AND hidden_at IS NOT NULL', call.user.id)?.n ?? 0
    const rows = call.ctx.db.all<ListDbRow>(
      `SELECT ${LIST_COLUMNS} FROM ${REMOVED_LIST} LIMIT ? OFFSET ?`,
      call.user.id,
      PAGE_SIZE,
      (page - 1) * PAGE_SIZE,
    )
    return ok({ data: rows.map(listRow), last_page: lastPage(total), current_page: page, total }, '获取成功')
  })

  api.approved('getRefundReason', (call) =>
    ok(call.ctx.db.all<{ id: number; reason: string }>('SELECT id, reason FROM refund_reasons ORDER BY sort, id'), '获取成功'),
  )

  api.approved('getOrderGoodList', (call) => {
    const order = visibleOrder(call.ctx.db, readOrderSn(call.input, 'service_order_sn'), call.user.id)
    if (!order) return fail(NO_ORDER)
    const goods = call.ctx.db.all<{ goods_thumb: string; goods_name: string; sku_name: string; shop_price_fen: number; num: number }>(
      'SELECT goods_thumb, goods_name, sku_name, shop_price_fen, num FROM order_goods WHERE order_id = ? ORDER BY id',
      order.id,
    )
    // Both totals are summed in whole fen and formatted at the end. Two items at 1500 and one at
    // 800 give `total_num` 3 and 3800 fen. An order without goods gives 0 and "0.00".
    return ok(
      {
        total_num: goods.reduce((sum, g) => sum + g.num, 0),
        total_money: formatMoney(goods.reduce((sum, g) => sum + g.num * g.shop_price_fen, 0)),
        list: goods.map((g) => ({
          goods_thumb: pictureUrl(call.origin, g.goods_thumb),
          goods_name: g.goods_name,
          sku_name: g.sku_name,
          shop_price: formatMoney(g.shop_price_fen),
          num: g.num,
        })),
      },
      '获取成功',
    )
  })

  api.approved('getEvaluateList', (call) => {
    const rows = call.ctx.db.all<{
      id: number
      type: number
      customer_nickname: string
      customer_head_img: string
      driver_star: number
      content: string
      thumb: string
      created_at: number
    }>('SELECT * FROM evaluations WHERE technician_id = ? ORDER BY created_at DESC, id DESC', call.user.id)
    // Four stars or more count as good. With five such rows out of six, `good_rate` is 83.3
    // rounded to 83.
    const good = rows.filter((r) => r.driver_star >= 4).length
    // The length check avoids 0 / 0, which would be NaN. With no evaluations the reply shows 0
    // stars but a good rate of 100.
    const average = rows.length ? rows.reduce((sum, r) => sum + r.driver_star, 0) / rows.length : 0
    // Customer name and picture are sent only for `type` 0; for other types both are blanked here,
    // so the page never receives them.
    return ok(
      {
        data: rows.map((r) => ({
          id: r.id,
          type: r.type,
          user: r.type === 0 ? { head_img: pictureUrl(call.origin, r.customer_head_img), user_nickname: r.customer_nickname } : { head_img: '', user_nickname: '' },
          driver_star: r.driver_star,
          content: r.content,
          thumb: pictureList(call.origin, r.thumb),
          create_time: formatTime(r.created_at),
        })),
        driver_info: {
          good_rate: rows.length ? Math.round((good / rows.length) * 100) : 100,
          star: Math.round(average),
          order_num: rows.length,
        },
        last_page: 1,
      },
      '获取成功',
    )
  })
}
