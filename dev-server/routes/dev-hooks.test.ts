// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SEED_ACCOUNTS } from '../seed/people'
import { dataOf, testServer } from '../testing'
import type { TestServer } from '../testing'

/**
 * Replaced before each test, so orders, codes and audit results made in one test don't reach the
 * next.
 */
let server: TestServer
beforeEach(async () => {
  server = await testServer()
})
afterEach(() => server.close())

/**
 * Calls a hook without a token and unwraps the JSON envelope. The payload key is left out when
 * there is no body, so GET calls are sent without one.
 */
const dev = async (method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>) =>
  (await server.app.inject({ method, url, ...(payload ? { payload } : {}) })).json<{ code: number; msg: string; data?: Record<string, unknown> }>()

describe('development hooks', () => {
  it('resets every change back to the seed', async () => {
    const li = await server.login(SEED_ACCOUNTS.approved.mobile)
    const feed = async (token: string) => dataOf<{ data: unknown[] }>(await server.call('getNewestOrderList', { type: 0 }, token)).data.length
    // The feed length is measured before anything changes, so the test doesn't depend on how many
    // orders the seed holds.
    const seeded = await feed(li)
    await dev('POST', '/__dev/order', { service_name: '管道疏通' })
    // Changes a second kind of data, the technician's own row, so the reset is checked on users as
    // well as orders.
    await server.call('postEditWorkStatus', { work_status: 0 }, li)
    expect(await feed(li)).toBe(seeded + 1)
    expect(await dev('POST', '/__dev/reset')).toMatchObject({ code: 1 })
    // Logs in afresh after the reset, so the checks below don't rest on a token issued before the
    // data was replaced.
    const again = await server.login(SEED_ACCOUNTS.approved.mobile)
    expect(await feed(again)).toBe(seeded)
    expect(dataOf<{ work_status: number }>(await server.call('postGetUserInfo', {}, again)).work_status).toBe(1)
  })

  it('adds an open order with the fields given and answers its feed row', async () => {
    // The input mixes forms on purpose: the string '1' must come back as the number 1, the amount
    // 50 as '50.00', and the short city name with its 市 suffix. The omitted is_accessory must come
    // back as 0.
    const reply = await dev('POST', '/__dev/order', { service_name: '甲醛治理', city: '广州', is_urgent: 1, is_tool: '1', order_money: 50 })
    expect(reply.data).toMatchObject({
      service_name: '甲醛治理',
      order_status: 2,
      order_money: '50.00',
      is_urgent: 1,
      is_tool: 1,
      is_accessory: 0,
      order_address: { city: '广州市' },
    })
    // A city outside the two the hook accepts is refused with an exact envelope, so no data key
    // may appear.
    expect(await dev('POST', '/__dev/order', { city: '拉萨' })).toEqual({ code: 0, msg: '城市不正确' })
  })

  it('gives the latest unused code of a number', async () => {
    // Before a code has been requested the hook must answer with code 0, which shows that the
    // later success comes from the request in between.
    expect((await dev('GET', '/__dev/sms?mobile=13800000002')).code).toBe(0)
    await server.call('GetVerifyCode', { is_test: 0, mobile: '13800000002', type: '3' })
    const latest = await dev('GET', '/__dev/sms?mobile=13800000002')
    expect(latest.data).toMatchObject({ code: expect.stringMatching(/^\d{6}$/), type: '3' })
    // Logging in with the returned code proves it is the one the server accepts, not merely six
    // digits.
    expect((await server.call('postUserMobileLogin', { mobile: '13800000002', code: latest.data?.code })).code).toBe(1)
  })

  it('approves a technician under review', async () => {
    expect(await dev('POST', '/__dev/audit', { mobile: SEED_ACCOUNTS.reviewing.mobile, audit_status: 2 })).toMatchObject({ code: 1 })
    const token = await server.login(SEED_ACCOUNTS.reviewing.mobile)
    // The feed call succeeding after login shows that the new audit status takes effect for the
    // technician's own calls.
    expect((await server.call('getNewestOrderList', { type: 0 }, token)).code).toBe(1)
  })
})

describe('push event stream', () => {
  it('greets with a client id and forwards pushes to that client', async () => {
    // The stream stays open, so it is read over a real connection with fetch, as inject waits for
    // a finished response. Port 0 lets the system pick a free port.
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' })
    const controller = new AbortController()
    const response = await fetch(`${address}/__dev/events`, { signal: controller.signal })
    expect(response.headers.get('content-type')).toContain('text/event-stream')
    if (!response.body) throw new Error('no event stream body')
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader()
    // Text read but not yet used. One read may bring half an event or several at once, so the
    // remainder must survive between calls of nextEvent.
    let buffer = ''
    const nextEvent = async (): Promise<{ event: string; data: Record<string, unknown> }> => {
      for (;;) {
        // A blank line ends an event, so nothing is parsed until one has arrived.
        const end = buffer.indexOf('\n\n')
        if (end >= 0) {
          const block = buffer.slice(0, end)
          buffer = buffer.slice(end + 2)
          const event = /^event: (.*)$/m.exec(block)?.[1]
          const data = /^data: (.*)$/m.exec(block)?.[1]
          // Blocks lacking an event name or data, such as the opening retry line and the
          // keep-alive comments, are skipped.
          if (event && data) return { event, data: JSON.parse(data) }
          // Looks at the buffer again before reading, since a whole event may already be waiting
          // there and another read could block.
          continue
        }
        const { value, done } = await reader.read()
        if (done) throw new Error('stream ended')
        buffer += value
      }
    }
    const hello = await nextEvent()
    expect(hello.event).toBe('hello')
    const clientId = String(hello.data.clientId)
    // Eight random bytes written as hexadecimal make 16 characters.
    expect(clientId).toMatch(/^[0-9a-f]{16}$/)

    const push = await fetch(`${address}/__dev/push`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ kind: 'message' }) })
    // Without a clientId the push goes to every connected client, and this test has opened one
    // stream.
    expect(await push.json()).toMatchObject({ code: 1, data: { delivered: 1 } })
    expect(await nextEvent()).toMatchObject({ event: 'push', data: { kind: 'message' } })

    // Addresses the client by the id from its greeting. The kind 'tap' also changes the event name
    // from push to tap.
    await fetch(`${address}/__dev/push`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ kind: 'tap', clientId }) })
    expect(await nextEvent()).toMatchObject({ event: 'tap', data: { kind: 'tap' } })

    // A push about an order carries what the app reads out; it reaches technicians who have not taken it: the street, no house number.
    const added = await fetch(`${address}/__dev/order`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ service_name: '油烟机清洗', district: '福田区', address: '深南大道1号' }) })
    const orderSn = String(((await added.json()) as { data: { order_sn: string } }).data.order_sn)
    await fetch(`${address}/__dev/push`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ kind: 'message', order_sn: orderSn }) })
    // The order was created at 深南大道1号, but the push may carry only 深南大道.
    expect(await nextEvent()).toMatchObject({ event: 'push', data: { order_sn: orderSn, service_name: '油烟机清洗', district: '福田区', street: '深南大道' } })
    // An unknown order number fails the call before anything is sent, so no stray event lies in
    // the stream.
    const unknown = await fetch(`${address}/__dev/push`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ order_sn: 'TV-NONE' }) })
    expect(await unknown.json()).toMatchObject({ code: 0, msg: '订单不存在' })

    // An id nobody holds is no error: the call reports zero deliveries.
    const elsewhere = await fetch(`${address}/__dev/push`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ clientId: 'someone-else' }) })
    expect(await elsewhere.json()).toMatchObject({ data: { delivered: 0 } })
    // Ends the endless stream before afterEach closes the server.
    controller.abort()
  })
})

describe('geocoder and tiles', () => {
  it.each([
    ['113.95,22.54', '深圳市', '南山区'],
    ['113.33,23.12', '广州市', '天河区'],
    ['120.15,30.27', '杭州市', '西湖区'],
  ])('places %s in %s %s', async (location, city, district) => {
    // The location is written longitude first, then latitude, as AMap does.
    const reply = await server.app.inject({ method: 'GET', url: `/__geo/regeo?key=dev&location=${location}` })
    expect(reply.json()).toMatchObject({ status: '1', regeocode: { addressComponent: { city, district } } })
  })

  it('answers a municipality with an empty city list, as AMap does', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/__geo/regeo?key=dev&location=116.40,39.90' })
    expect(reply.json()).toMatchObject({ regeocode: { addressComponent: { province: '北京市', city: [] } } })
  })

  it.each([
    ['/__geo/regeo?location=113.9,22.5', 'INVALID_USER_KEY'],
    ['/__geo/regeo?key=dev&location=abc', 'INVALID_PARAMS'],
  ])('refuses %s', async (url, info) => {
    // The first case has a location but no key, the second a key but no coordinates, so each
    // reaches its own refusal.
    expect((await server.app.inject({ method: 'GET', url })).json()).toMatchObject({ status: '0', info })
  })

  it('serves a PNG tile', async () => {
    const tile = await server.app.inject({ method: 'GET', url: '/__tiles/12/3337/1780.png' })
    expect(tile.headers['content-type']).toBe('image/png')
    // A PNG file starts with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 are
    // checked.
    expect(tile.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })
})
