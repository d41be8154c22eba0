/*
 * Lets tests and developers put the running server into a chosen state and look at what it holds.
 * Most hooks pass through the local route helper, which builds a Call without a user and hands it
 * to runHandler, so they answer in the same envelopes as other handlers. The event stream is
 * registered on Fastify directly because its reply stays open. Streams and the push hook meet in
 * ctx.push: a stream adds its client there, and a push is sent through it.
 */
import type { FastifyInstance } from 'fastify'
import { isRecord, runHandler } from '../lib/api'
import type { Call } from '../lib/api'
import type { ServerContext } from '../lib/context'
import { fail, ok, refuse } from '../lib/envelope'
import type { Envelope } from '../lib/envelope'
import { corsHeaders } from '../lib/http'
import { Input } from '../lib/input'
import { forgetLookups } from '../lib/limits'
import { streetOf } from '../lib/masking'
import { randomId } from '../lib/secrets'
import { latestSmsCode } from '../lib/sms'
import { formatTime } from '../lib/time'
import { AUDIT, userByMobile } from '../lib/users'
import { resetDatabase } from '../seed'
import { CATEGORIES } from '../seed/catalog'
import { insertOrder } from '../seed/orders'
import type { SPOTS } from '../seed/orders'
import type { Faults } from './dev-faults'
import { feedRow } from './order-store'
import type { OrderDbRow } from './order-store'

const KEEP_ALIVE_MS = 15_000

/**
 * Parameters that are not a record, such as a JSON array, become an empty set, so each handler
 * falls back to its own defaults or refusals. The user is left undefined because these hooks work
 * without a login.
 */
function devCall(ctx: ServerContext, params: unknown, origin: string, request: Call['request']): Call {
  return { ctx, input: new Input(isRecord(params) ? params : {}), origin, request, user: undefined }
}

/**
 * Development hooks: reset, a new open order, a push, the push event stream, the
 * latest SMS code, network faults, a customer's cancellation and an order's recorded steps. Registered only outside production.
 */
export function registerDevHooks(app: FastifyInstance, ctx: ServerContext, faults: Faults): void {
  const route = (method: 'GET' | 'POST', url: string, handler: (call: Call) => Envelope): void => {
    app.route({
      method,
      url,
      // GET hooks read their parameters from the query string and POST hooks from the body. A POST
      // without a body counts as one without parameters.
      handler: (request) =>
        runHandler(devCall(ctx, method === 'GET' ? request.query : (request.body ?? {}), `${request.protocol}://${request.host}`, request), handler),
    })
  }

  route('POST', '/__dev/reset', () => {
    // Armed faults and stalled requests live in memory, outside the database, so replacing the
    // rows alone would leave them to disturb the next test. The same reason applies to the lookups
    // forgotten below.
    faults.clear()
    forgetLookups(ctx)
    resetDatabase(ctx.db, ctx.now())
    return ok(undefined, '已恢复为初始数据')
  })

  // The key a build needs to check this server's update manifests (VITE_UPDATE_PUBLIC_KEY).
  route('GET', '/__dev/update-key', () => ok({ public_key: ctx.updatePublicKey }, 'ECDSA P-256'))

  // Uses the same Faults object that the reset clears, so a fault armed here lasts until it is
  // used up or the reset runs.
  route('POST', '/__dev/fault', ({ input }) => ok(faults.arm(input), '故障已设置'))

  route('POST', '/__dev/order', ({ input }) => {
    const service = input.text('service_name', { label: '服务名称', max: 20 }) || CATEGORIES[0]
    const city = input.text('city', { label: '城市', oneOf: ['深圳', '广州'] }) || '深圳'
    const assignMobile = input.text('assign_to', { label: '指派师傅手机号', max: 11 })
    const assignee = assignMobile ? userByMobile(ctx.db, assignMobile) : undefined
    // An unknown number leaves assignee undefined, which also differs from the approved status, so
    // one check covers both a missing and an unapproved technician. Without assign_to the order
    // stays unassigned.
    if (assignMobile && assignee?.audit_status !== AUDIT.approved) refuse('指派的师傅不存在或未通过审核')
    const flag = (key: string): boolean => input.int(key, { label: key, fallback: 0, oneOf: [0, 1] }) === 1
    // Turns an amount in yuan into whole fen, rounding away floating-point error: 50 becomes 5000
    // and 19.99 becomes 1999. An amount not given stays undefined, which keeps it distinct from an
    // explicit 0.
    const money = (key: string): number | undefined =>
      input.has(key) ? Math.round(input.number(key, { label: key, min: 0, max: 100000 }) * 100) : undefined
    const address = input.text('address', { label: '地址', max: 100 })
    const district = input.text('district', { label: '区', max: 20 })
    // Presence is tested rather than truth because 0 is a valid coordinate. The same holds for the
    // checks against undefined when the address is put together.
    const longitude = input.has('longitude') ? input.number('longitude', { label: '经度', min: -180, max: 180 }) : undefined
    const latitude = input.has('latitude') ? input.number('latitude', { label: '纬度', min: -90, max: 90 }) : undefined
    // All input is read inside the transaction's callback or before it, so a refused value stops
    // the call before insertOrder runs. Address parts that were not given are left out altogether
    // instead of being passed as undefined or empty text.
    const sn = ctx.db.tx(() =>
      insertOrder(ctx.db, ctx.now(), {
        status: 2,
        service,
        city: city as keyof typeof SPOTS,
        spot: input.int('spot', { label: '地点', fallback: 0, min: 0, max: 99 }),
        customer: input.int('customer', { label: '雇主', fallback: 0, min: 0, max: 99 }),
        depositFen: money('order_money'),
        serviceFen: money('service_money'),
        visitIn: input.int('visit_in_hours', { label: '上门时间', fallback: 4, min: -1000, max: 1000 }),
        createdAgo: 0,
        assignedTo: assignee?.id ?? null,
        urgent: flag('is_urgent'),
        tool: flag('is_tool'),
        accessory: flag('is_accessory'),
        beforeImages: input.int('before_images', { label: '图片数', fallback: 0, min: 0, max: 3 }),
        remark: input.has('remark') ? input.text('remark', { label: '备注', max: 200 }) : undefined,
        address: {
          ...(address ? { address } : {}),
          ...(district ? { district } : {}),
          ...(longitude !== undefined ? { longitude } : {}),
          ...(latitude !== undefined ? { latitude } : {}),
        },
      }),
    )
    // Reads the stored row back, so the answer is built by feedRow from what was saved and not
    // from the request.
    const order = ctx.db.get<OrderDbRow>('SELECT * FROM orders WHERE order_sn = ?', sn)
    if (!order) return fail('订单创建失败')
    return ok({ ...feedRow(order), assigned_to: assignee?.mobile ?? '' }, '订单已创建')
  })

  route('POST', '/__dev/push', ({ input }) => {
    const kind = input.text('kind', { label: '推送类型', oneOf: ['message', 'tap'] }) || 'message'
    const clientId = input.text('clientId', { label: '客户端', max: 64 })
    const payload = {
      kind,
      title: input.text('title', { label: '标题', max: 50 }) || '您有新的订单',
      content: input.text('content', { label: '内容', max: 200 }) || '附近有新的服务订单，快去抢单吧',
      time: formatTime(ctx.now()),
    }
    // A push about one order carries what the app reads out, as the service sends it: a push
    // reaches technicians who have not taken the order, so the street and no house number.
    const orderSn = input.text('order_sn', { label: '订单号', max: 64 })
    const order = orderSn ? ctx.db.get<OrderDbRow>('SELECT * FROM orders WHERE order_sn = ?', orderSn) : undefined
    // Comes before the send, so a mistyped order number reaches no client. A push without order_sn
    // skips the lookup and carries only the general fields.
    if (orderSn && !order) return fail('订单不存在')
    // Adds the order's fields to the payload in place. The address goes through streetOf first:
    // 深南大道1号 is sent as 深南大道.
    if (order) Object.assign(payload, { order_sn: order.order_sn, service_name: order.service_name, district: order.district, street: streetOf(order.address) })
    // The kind picks the event name: 'tap' is sent as tap, 'message' as push. An empty clientId
    // becomes undefined, which addresses all clients instead of looking for one with an empty id.
    const delivered = ctx.push.send(kind === 'tap' ? 'tap' : 'push', payload, clientId || undefined)
    return ok({ delivered }, delivered > 0 ? '推送已发送' : '没有在线的客户端')
  })

  route('GET', '/__dev/sms', ({ input }) => {
    const mobile = input.mobile('mobile')
    const latest = latestSmsCode(ctx, mobile)
    if (!latest) return fail('该手机号暂无有效验证码')
    // The remaining life is given in whole seconds and never below 0: an expiry 90,400 ms ahead
    // gives 90.
    return ok({ mobile, code: latest.code, type: latest.type, expires_in: Math.max(0, Math.round((latest.expires_at - ctx.now()) / 1000)) }, '获取成功')
  })

  // Stands in for the operator's audit, so a submitted technician can be approved or refused.
  route('POST', '/__dev/audit', ({ input }) => {
    const mobile = input.mobile('mobile')
    const status = input.int('audit_status', { label: '审核状态', oneOf: [0, 1, 2, 3] })
    // Only a refusal gets a default reason. For another status without audit_reason the text is
    // empty, and the update then overwrites a reason stored earlier.
    const reason = input.text('audit_reason', { label: '拒绝原因', max: 100 }) || (status === AUDIT.refused ? '资料不完整，请重新提交' : '')
    const user = userByMobile(ctx.db, mobile)
    if (!user) return fail('该手机号未注册')
    ctx.db.tx(() => ctx.db.run('UPDATE users SET audit_status = ?, audit_reason = ? WHERE id = ?', status, reason, user.id))
    return ok({ mobile, audit_status: status }, '审核状态已更新')
  })

  // Stands in for the customer's app: cancels an order before its service began.
  route('POST', '/__dev/customer-cancel', ({ input }) => {
    const orderSn = input.text('order_sn', { label: '订单编号', required: true, max: 32 })
    const reason = input.text('cancel_reason', { label: '取消原因', max: 100 }) || '雇主取消了订单'
    // The status condition sits in the UPDATE itself, so checking and cancelling are one
    // statement. An order in status 2, 3 or 4 yields one changed row; a finished, already
    // cancelled or unknown one yields none and keeps its data.
    const cancelled = ctx.db.tx(
      () =>
        ctx.db.run(
          'UPDATE orders SET order_status = -1, cancel_reason = ?, cancel_that = ?, cancelled_at = ? WHERE order_sn = ? AND order_status IN (2, 3, 4)',
          reason,
          '',
          ctx.now(),
          orderSn,
        ).changes,
    )
    // No changed row can mean either an unknown number or a status outside the range, so the
    // message names both. A second cancellation of the same order therefore fails.
    return cancelled === 1 ? ok({ order_sn: orderSn, order_status: -1 }, '订单已由雇主取消') : fail('订单不存在或已开始服务')
  })

  // What the server holds of an order's steps, for tests: times in seconds, and each step recorded by its id.
  route('GET', '/__dev/order-steps', ({ input }) => {
    const orderSn = input.text('order_sn', { label: '订单编号', required: true, max: 32 })
    const order = ctx.db.get<OrderDbRow>('SELECT * FROM orders WHERE order_sn = ?', orderSn)
    if (!order) return fail('订单不存在')
    // Stored times are in milliseconds. Null is kept for a step not yet taken, since rounding it
    // would give 0 and look like a real time in 1970.
    const seconds = (ms: number | null): number | null => (ms === null ? null : Math.round(ms / 1000))
    // Ordered by row id, so the steps come back in the order they were inserted.
    const steps = ctx.db.all<{ step: string; request_id: string }>('SELECT step, request_id FROM step_requests WHERE order_sn = ? ORDER BY id', orderSn)
    return ok(
      {
        order_sn: order.order_sn,
        order_status: order.order_status,
        departed_at: seconds(order.departed_at),
        arrived_at: seconds(order.arrived_at),
        finished_at: seconds(order.finished_at),
        cancelled_at: seconds(order.cancelled_at),
        driver_remark: order.driver_remark,
        driver_image: JSON.parse(order.driver_image) as unknown,
        finish_remark: order.finish_remark,
        finish_image: JSON.parse(order.finish_image) as unknown,
        cancel_reason: order.cancel_reason,
        cancel_that: order.cancel_that,
        steps,
      },
      '获取成功',
    )
  })

  app.get('/__dev/events', (request, reply) => {
    // Takes the reply away from Fastify, which would otherwise try to send one itself when the
    // handler returns. From here on the headers and the body are written by hand.
    reply.hijack()
    const res = reply.raw
    // The CORS headers are spread in by hand because this reply is written straight to the raw
    // response. The no-transform and X-Accel-Buffering headers ask proxies to pass events on at
    // once instead of collecting them.
    res.writeHead(200, {
      // The gate has let only a trusted origin (or none) come this far.
      ...corsHeaders(request.headers.origin),
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    })
    const id = randomId(8)
    const send = (event: string, data: unknown): void => {
      // The blank line ends the event. JSON.stringify escapes line breaks inside strings, so the
      // data always fits on its single line and cannot end the event early.
      res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`)
    }
    // A line starting with a colon is a comment in an event stream: it keeps an idle connection in
    // use without raising an event in the client.
    const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), KEEP_ALIVE_MS)
    // Passed to the request's close event and also called by the client's own close, so it may run
    // twice for one stream. Clearing the timer again does no harm.
    const stop = (): void => {
      clearInterval(keepAlive)
      ctx.push.remove(id)
    }
    // The client is added before the greeting goes out, so a push addressed to the id can find it
    // as soon as the client has learned that id.
    ctx.push.add({
      id,
      send,
      close: () => {
        stop()
        res.end()
      },
    })
    request.raw.on('close', stop)
    // Tells the browser's EventSource to wait 3 seconds before it reconnects. A new connection
    // runs this handler again and gets a new id, so a client must take its id from the latest
    // hello.
    res.write('retry: 3000\n\n')
    send('hello', { clientId: id })
  })
}
