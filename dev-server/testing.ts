// Helpers for the server's own tests: a fresh in-memory server with a fake clock.
import type { FastifyInstance } from 'fastify'
import { endpoints } from '../src/shell/api/endpoints'
import type { EndpointName } from '../src/shell/api/endpoints'
import { buildServer } from './app'
import type { ServerMode } from './lib/context'
import { DEFAULT_SERIAL } from './lib/context'
import { SEED_PASSWORD } from './seed/people'

export interface Reply {
  code: number
  msg: string
  data?: unknown
}

export const APP_HEADERS = { 'accept-serial': DEFAULT_SERIAL, 'user-role': '2' }

export interface TestServer {
  app: FastifyInstance
  clock: { now: number }
  call(name: EndpointName, params?: Record<string, unknown>, token?: string, headers?: Record<string, string>): Promise<Reply>
  login(mobile: string, password?: string): Promise<string>
  close(): Promise<void>
}

export async function testServer(mode: ServerMode = 'test'): Promise<TestServer> {
  const clock = { now: Date.parse('2025-03-10T02:00:00Z') }
  const app = buildServer({ database: ':memory:', mode, now: () => clock.now })
  await app.ready()
  const call: TestServer['call'] = async (name, params = {}, token = '', headers = APP_HEADERS) => {
    const endpoint = endpoints[name]
    const url = `/api${endpoint.path}`
    const allHeaders = { ...headers, 'user-token': token }
    const response =
      endpoint.method === 'get'
        ? await app.inject({ method: 'GET', url, query: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])), headers: allHeaders })
        : await app.inject({ method: 'POST', url, payload: params, headers: allHeaders })
    return response.json<Reply>()
  }
  const login: TestServer['login'] = async (mobile, password = SEED_PASSWORD) => {
    const reply = await call('postloginByAccount', { mobile, password })
    const token = (reply.data as { userinfo?: { user_token?: string } } | undefined)?.userinfo?.user_token
    if (reply.code !== 1 || !token) throw new Error(`sign-in of ${mobile} failed: ${reply.msg}`)
    return token
  }
  return { app, clock, call, login, close: () => app.close() }
}

/** Reads a nested field of a reply's data for assertions. */
export function dataOf<T>(reply: Reply): T {
  return reply.data as T
}
