// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { endpoints } from '../../src/shell/api/endpoints'
import { SEED_ACCOUNTS } from '../seed/people'
import { APP_HEADERS, dataOf, testServer } from '../testing'
import type { TestServer } from '../testing'

let server: TestServer
let token: string
// The login comes before a fault is armed, so each test starts with a working token and an
// approved technician.
beforeEach(async () => {
  server = await testServer()
  token = await server.login(SEED_ACCOUNTS.approved.mobile)
})
afterEach(() => server.close())

/**
 * Arms a fault and returns the envelope, which has code 0 when the request was refused.
 */
const fault = async (payload: Record<string, unknown>) =>
  (await server.app.inject({ method: 'POST', url: '/__dev/fault', payload })).json<{ code: number; msg: string }>()

/**
 * Reads the status through a different endpoint, so looking at the outcome does not use up a fault
 * armed for postEditWorkStatus.
 */
const workStatus = async (): Promise<number> =>
  dataOf<{ work_status: number }>(await server.call('postGetUserInfo', {}, token)).work_status

/**
 * Returns the raw response because these tests need the HTTP status, and a failed call has no JSON
 * envelope to read.
 */
const editWorkStatus = (work_status: number) =>
  server.app.inject({
    method: 'POST',
    url: `/api${endpoints.postEditWorkStatus.path}`,
    payload: { work_status },
    headers: { ...APP_HEADERS, 'user-token': token },
  })

describe('fault hook', () => {
  it('fail answers HTTP 500 without running the handler, once', async () => {
    expect(await fault({ endpoint: 'postEditWorkStatus', mode: 'fail' })).toMatchObject({ code: 1 })
    const failed = await editWorkStatus(0)
    expect(failed.statusCode).toBe(500)
    // The body is plain text, so parsing it as JSON must throw.
    expect(() => failed.json()).toThrow()
    // The seeded status is 1. Finding it unchanged shows that the handler did not run, and the
    // next call gets through because the single fault is spent.
    expect(await workStatus()).toBe(1)
    expect((await editWorkStatus(0)).statusCode).toBe(200)
    expect(await workStatus()).toBe(0)
  })

  it('counts down `times` calls of the endpoint and leaves other endpoints alone', async () => {
    await fault({ endpoint: 'postEditWorkStatus', mode: 'fail', times: 2 })
    expect((await server.call('postOrderNum', {}, token)).code).toBe(1)
    // The awaits run one after another, so the order is fixed: left goes from 2 to 1 to 0, the
    // entry is removed, and the third call reaches the handler.
    expect([(await editWorkStatus(0)).statusCode, (await editWorkStatus(0)).statusCode, (await editWorkStatus(0)).statusCode]).toEqual([
      500, 500, 200,
    ])
  })

  it('does not spend a fault on a CORS preflight', async () => {
    await fault({ endpoint: 'postEditWorkStatus', mode: 'fail' })
    const preflight = await server.app.inject({ method: 'OPTIONS', url: `/api${endpoints.postEditWorkStatus.path}` })
    expect(preflight.statusCode).toBe(204)
    // The fault must still be there for the first real call after the preflight.
    expect((await editWorkStatus(0)).statusCode).toBe(500)
  })

  it('reaches the picture upload by the name "upload"', async () => {
    await fault({ endpoint: 'upload', mode: 'fail' })
    // No picture is sent. The fault answers in the onRequest hook, before a body would be needed.
    const upload = await server.app.inject({ method: 'POST', url: '/api/v1/5d5fa8984f0c2', headers: { ...APP_HEADERS, 'user-token': token } })
    expect(upload.statusCode).toBe(500)
  })

  it.each([
    [{ endpoint: 'noSuchEndpoint', mode: 'fail' }, '接口不存在'],
    [{ endpoint: 'postWithdraw', mode: 'explode' }, '故障方式'],
    [{ endpoint: 'postWithdraw', mode: 'fail', times: 0 }, '次数'],
  ])('refuses %j', async (payload, words) => {
    // Only part of each message is compared, as two of the refusals come from the general input
    // checks.
    const reply = await fault(payload)
    expect(reply.code).toBe(0)
    expect(reply.msg).toContain(words)
  })

  it('reset forgets an armed fault', async () => {
    await fault({ endpoint: 'postEditWorkStatus', mode: 'fail' })
    await server.app.inject({ method: 'POST', url: '/__dev/reset' })
    // The reset also puts the database back to its seed, so the test logs in afresh before
    // calling.
    token = await server.login(SEED_ACCOUNTS.approved.mobile)
    expect((await editWorkStatus(0)).statusCode).toBe(200)
  })
})

// Dropped and stalled replies act on the socket itself, so these cases use fetch against a
// listening server. Port 0 lets the system pick a free port.
describe('fault hook over a real connection', () => {
  let base: string
  beforeEach(async () => {
    base = await server.app.listen({ port: 0, host: '127.0.0.1' })
  })

  const post = (work_status: number, signal?: AbortSignal) =>
    fetch(`${base}/api${endpoints.postEditWorkStatus.path}`, {
      method: 'POST',
      headers: { ...APP_HEADERS, 'user-token': token, 'content-type': 'application/json' },
      body: JSON.stringify({ work_status }),
      signal,
    })

  it('drop-reply commits the change and then closes the connection without a reply', async () => {
    await fault({ endpoint: 'postEditWorkStatus', mode: 'drop-reply' })
    await expect(post(0)).rejects.toThrow()
    // The client saw an error, yet the change is stored. This is the case a client must expect
    // when it retries after a lost reply.
    expect(await workStatus()).toBe(0)
    expect((await post(1)).status).toBe(200)
  })

  it('stall holds the request unanswered, without running the handler, until reset', async () => {
    await fault({ endpoint: 'postEditWorkStatus', mode: 'stall' })
    // Both outcomes become plain strings, so the rejection that comes with the reset is already
    // handled and can be compared later.
    const outcome = post(0).then(
      () => 'answered',
      () => 'closed',
    )
    // If the request settled within 200 ms, its own result would win the race. Getting 'open'
    // means it is still waiting.
    const early = await Promise.race([outcome, new Promise((resolve) => setTimeout(() => resolve('open'), 200))])
    expect(early).toBe('open')
    expect(await workStatus()).toBe(1)
    // The reset runs faults.clear, which cuts off the held request, so the client sees a closed
    // connection and no answer.
    await server.app.inject({ method: 'POST', url: '/__dev/reset' })
    expect(await outcome).toBe('closed')
  })
})
