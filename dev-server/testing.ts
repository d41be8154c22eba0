// Helpers for the server's own tests: a fresh in-memory server with a fake clock.
import type { FastifyInstance } from 'fastify'
import { endpoints } from '../src/shell/api/endpoints'
import type { EndpointName } from '../src/shell/api/endpoints'
import { buildServer } from './app'
import type { ServerOptions } from './app'
import type { ServerMode } from './lib/context'
import { DEFAULT_SERIAL } from './lib/context'
import { SMS_PURPOSE, SMS_RESEND_MS } from './lib/sms'
import { SEED_PASSWORD } from './seed/people'

/**
 * The tests read `code` 1 as success. `data` stays unknown until a caller casts it, as `login` and
 * `dataOf` do.
 */
export interface Reply {
  code: number
  msg: string
  data?: unknown
}

/**
 * The default headers of `call`, and the fixed ones of `send`. The session token is not among
 * them, because it is added to each request on its own.
 */
export const APP_HEADERS = { 'accept-serial': DEFAULT_SERIAL, 'user-role': '2' }

export interface TestServer {
  app: FastifyInstance
  /**
   * The server reads this object at each look at the time, so assigning `now` moves its clock at
   * once.
   */
  clock: { now: number }
  /**
   * Headers passed here replace `APP_HEADERS` as a whole; nothing is merged, so a test can leave
   * one out.
   */
  call(name: EndpointName, params?: Record<string, unknown>, token?: string, headers?: Record<string, string>): Promise<Reply>
  /** The same request as `call`, with the HTTP status of its reply. */
  send(name: EndpointName, params?: Record<string, unknown>, token?: string): Promise<{ status: number; reply: Reply }>
  login(mobile: string, password?: string): Promise<string>
  /**
   * Proves the bound phone for the session of `token`, as the verification page does: a type 4
   * code sent (a minute later on the clock, past the resend limit) and checked.
   */
  proveBoundPhone(token: string, mobile: string): Promise<void>
  close(): Promise<void>
}

/**
 * Each call builds a server over its own in-memory database, so tests share no rows. The caller
 * must `close` it.
 */
export async function testServer(mode: ServerMode = 'test', options: Pick<ServerOptions, 'devSecret' | 'hosts'> = {}): Promise<TestServer> {
  const clock = { now: Date.parse('2025-03-10T02:00:00Z') }
  const app = buildServer({ database: ':memory:', mode, now: () => clock.now, ...options })
  await app.ready()
  const inject = async (name: EndpointName, params: Record<string, unknown>, token: string, headers: Record<string, string>) => {
    const endpoint = endpoints[name]
    const url = `/api${endpoint.path}`
    // The token is set last, so it wins over a `user-token` among the given headers. Without a
    // session it is sent as an empty string.
    const allHeaders = { ...headers, 'user-token': token }
    // A GET turns each value into a string for the query, so 1 travels as "1"; a POST sends the
    // params as its payload with their types kept.
    return endpoint.method === 'get'
      ? app.inject({ method: 'GET', url, query: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])), headers: allHeaders })
      : app.inject({ method: 'POST', url, payload: params, headers: allHeaders })
  }
  const call: TestServer['call'] = async (name, params = {}, token = '', headers = APP_HEADERS) => (await inject(name, params, token, headers)).json<Reply>()
  const send: TestServer['send'] = async (name, params = {}, token = '') => {
    const response = await inject(name, params, token, APP_HEADERS)
    return { status: response.statusCode, reply: response.json<Reply>() }
  }
  // A reply without a token counts as a failed sign-in even when its code is 1, so callers never
  // receive an empty token.
  const login: TestServer['login'] = async (mobile, password = SEED_PASSWORD) => {
    const reply = await call('postloginByAccount', { mobile, password })
    const token = (reply.data as { userinfo?: { user_token?: string } } | undefined)?.userinfo?.user_token
    if (reply.code !== 1 || !token) throw new Error(`sign-in of ${mobile} failed: ${reply.msg}`)
    return token
  }
  const proveBoundPhone: TestServer['proveBoundPhone'] = async (token, mobile) => {
    // The clock is shared by the whole server and is not set back: whatever the test does next
    // happens at the later time.
    clock.now += SMS_RESEND_MS
    const sent = await call('GetVerifyCode', { is_test: 1, mobile, type: SMS_PURPOSE.proveBoundPhone }, token)
    const code = (sent.data as { code?: string } | undefined)?.code
    // When the send was refused there is no code to check, so its own reply goes on to the test
    // below and supplies the error message.
    const checked = code ? await call('postUserCheckVerifyCode', { mobile, code, type: 4 }, token) : sent
    if (checked.code !== 1) throw new Error(`bound phone of ${mobile} not proved: ${checked.msg}`)
  }
  return { app, clock, call, send, login, proveBoundPhone, close: () => app.close() }
}

/** Reads a nested field of a reply's data for assertions. */
export function dataOf<T>(reply: Reply): T {
  // A cast only: nothing checks the shape at run time, so a wrong `T` shows up later, in the
  // assertion.
  return reply.data as T
}
