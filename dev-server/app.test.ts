// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { endpoints } from '../src/shell/api/endpoints'
import type { EndpointName } from '../src/shell/api/endpoints'
import { buildServer } from './app'
import { SEED_ACCOUNTS } from './seed/people'
import { APP_HEADERS, testServer } from './testing'
import type { TestServer } from './testing'

/**
 * A new server is made before each test and closed after it. Tests that need another mode, host
 * list or database build a further one and close it themselves.
 */
let server: TestServer
beforeEach(async () => {
  server = await testServer()
})
afterEach(() => server.close())

describe('request headers', () => {
  // An API request has to carry two headers: the right accept-serial and the user-role "2". After
  // the first row, each row spoils one of them and keeps the other as expected, so neither can
  // make up for the other.
  it.each<[string, Record<string, string>]>([
    ['no headers', {}],
    ['no serial', { 'user-role': '2' }],
    ['a wrong serial', { 'accept-serial': '0'.repeat(32), 'user-role': '2' }],
    ['the customer role', { ...APP_HEADERS, 'user-role': '1' }],
    ['no role', { 'accept-serial': APP_HEADERS['accept-serial'] }],
  ])('refuses a request with %s', async (_case, headers) => {
    // The third argument is the token, empty here. The fourth takes the place of the headers that
    // call() sends when it is given none, as in the next test.
    expect(await server.call('getAgreement', { id: 4 }, '', headers)).toEqual({ code: 0, msg: '非法请求' })
  })

  it('serves a request with the app\'s serial and role', async () => {
    expect(await server.call('getAgreement', { id: 4 })).toMatchObject({ code: 1, data: { id: 4, title: '注册协议' } })
  })

  it('takes the update component\'s form-encoded check that carries only the role', async () => {
    // The body is form-encoded, so this goes through inject instead of server.call. The headers
    // are sent without APP_HEADERS, because the missing serial is the point of the test.
    const check = async (headers: Record<string, string>, version: string) =>
      (
        await server.app.inject({
          method: 'POST',
          url: `/api${endpoints.publicUpdateAPP.path}`,
          headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
          payload: `app_ident=user&client=3&version=${version}`,
        })
      ).json()
    // The answer depends on the version sent: 1.0.3 is behind the 1.0.4 on offer, so is_new is 1,
    // while sending 1.0.4 itself gives 0.
    expect(await check({ 'user-role': '2' }, '1.0.3')).toMatchObject({ code: 1, data: { is_new: 1, version_name: '1.0.4' } })
    expect(await check({ 'user-role': '2' }, '1.0.4')).toMatchObject({ code: 1, data: { is_new: 0 } })
    expect(await check({}, '1.0.3')).toEqual({ code: 0, msg: '非法请求' })
    // This endpoint excuses a missing serial but not a wrong one, and the role is required in
    // either case.
    expect(await check({ 'user-role': '2', 'accept-serial': 'nope' }, '1.0.3')).toEqual({ code: 0, msg: '非法请求' })
  })
})

describe('tokens', () => {
  // Endpoints that only an approved technician may use. The list is run with no valid token, with
  // provisional tokens and with an approved one, so an endpoint added here is checked at all three
  // levels.
  const ORDER_SIDE: EndpointName[] = ['getNewestOrderList', 'getOrdersList', 'getMyMoney', 'getOperationGetSystemMsgType', 'postGetUserInfo', 'isSetPay']

  it.each([
    ['no token', ''],
    ['an unknown token', 'f'.repeat(48)],
  ])('answers the expired sign-in message with HTTP 401 to %s', async (_case, token) => {
    // getDriverInformation is added because provisional tokens may reach it, as the next test
    // shows, yet it still has to refuse a request without a valid token.
    for (const name of [...ORDER_SIDE, 'getDriverInformation' as const]) {
      expect(await server.send(name, {}, token)).toEqual({ status: 401, reply: { code: 0, msg: '登录失效，请重新登录' } })
    }
  })

  it.each([SEED_ACCOUNTS.notSubmitted.mobile, SEED_ACCOUNTS.reviewing.mobile, SEED_ACCOUNTS.refused.mobile])(
    'lets the provisional token of %s reach certification and nothing of the order side',
    async (mobile) => {
      const token = await server.login(mobile)
      expect((await server.call('getDriverInformation', {}, token)).code).toBe(1)
      expect((await server.call('getServiceCategory', { is_show: 0 }, token)).code).toBe(1)
      // HTTP 200 here, unlike the 401 above: the token itself is valid, so only the envelope's
      // code reports the refusal. A 401 would tell the app that the sign-in has expired.
      for (const name of ORDER_SIDE) expect(await server.send(name, {}, token)).toMatchObject({ status: 200, reply: { code: 0 } })
    },
  )

  it('serves the order side to an approved technician', async () => {
    const token = await server.login(SEED_ACCOUNTS.approved.mobile)
    for (const name of ORDER_SIDE) expect((await server.call(name, {}, token)).code).toBe(1)
  })
})

describe('envelope for everything', () => {
  // A GET on a POST endpoint gets the same answer as an unknown path. The array body is valid JSON
  // but holds no named keys, so it is refused with the same message as malformed JSON.
  it.each<[string, { method: 'GET' | 'POST'; url: string; headers?: Record<string, string>; payload?: string }, string]>([
    ['an unknown path', { method: 'GET', url: '/api/v1/nothing-here' }, '接口不存在'],
    ['a wrong method', { method: 'GET', url: `/api${endpoints.grabOrder.path}` }, '接口不存在'],
    ['malformed JSON', { method: 'POST', url: `/api${endpoints.getAgreement.path}`, headers: { 'content-type': 'application/json' }, payload: '{"id":' }, '请求参数格式错误'],
    ['a JSON array body', { method: 'POST', url: `/api${endpoints.getAgreement.path}`, headers: { 'content-type': 'application/json' }, payload: '[4]' }, '请求参数格式错误'],
    ['a text body', { method: 'POST', url: `/api${endpoints.getAgreement.path}`, headers: { 'content-type': 'text/plain' }, payload: 'id=4' }, '请求参数格式错误'],
    ['an XML body', { method: 'POST', url: `/api${endpoints.getAgreement.path}`, headers: { 'content-type': 'application/xml' }, payload: '<id>4</id>' }, '不支持的请求格式'],
  ])('answers %s with a failure envelope and HTTP 200', async (_case, request, msg) => {
    // The row's headers are spread last and add to the app's own. The serial and role stay in
    // place, so the failure comes from the request's shape and not from the header check.
    const response = await server.app.inject({ ...request, headers: { ...APP_HEADERS, ...request.headers } })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: 0, msg })
  })

  // JSON.parse throws on an empty string, so an empty body has to be told apart from malformed
  // JSON, which the cases above expect to be refused.
  it('treats an empty JSON body as no keys', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: `/api${endpoints.getRefundReason.path}`,
      headers: { ...APP_HEADERS, 'content-type': 'application/json', 'user-token': await server.login(SEED_ACCOUNTS.approved.mobile) },
      payload: '',
    })
    expect(response.json()).toMatchObject({ code: 1 })
  })

  it('answers a CORS preflight for the app\'s own headers', async () => {
    const response = await server.app.inject({
      method: 'OPTIONS',
      url: `/api${endpoints.getOrderDetail.path}`,
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'user-token,accept-serial,user-role,content-type' },
    })
    expect(response.statusCode).toBe(204)
    expect(response.headers['access-control-allow-origin']).toBe('http://localhost:5173')
    // The reply names the caller's origin instead of `*`, so Vary has to list Origin; a cache
    // could otherwise give one origin's answer to another.
    expect(response.headers.vary).toContain('Origin')
    // Header names are case-insensitive, so the list is lowercased before the names are looked up
    // in it.
    const allowed = String(response.headers['access-control-allow-headers']).toLowerCase()
    for (const name of ['user-token', 'accept-language', 'accept-serial', 'user-role', 'content-type']) expect(allowed).toContain(name)
  })

  it('answers every catalogue endpoint with an envelope, never a crash', async () => {
    const token = await server.login(SEED_ACCOUNTS.approved.mobile)
    // The payload is empty for every endpoint, and the calls share one server and one token, so an
    // earlier call may change what a later one finds. The assertions therefore hold for a success
    // and a refusal alike.
    for (const name of Object.keys(endpoints) as EndpointName[]) {
      const reply = await server.call(name, {}, token)
      // The second argument names the endpoint in the failure message, which the loop would
      // otherwise leave unclear.
      expect(typeof reply.code, name).toBe('number')
      expect(typeof reply.msg, name).toBe('string')
      // This is the reply to an unknown path; here it would mean that a catalogue entry has no
      // route.
      expect(reply.msg, name).not.toBe('接口不存在')
    }
  })
})

describe('who may call the development server', () => {
  // Requests a code through the API first and then reads the hook with the headers under test.
  // There is thus a code waiting, and a refusal cannot be mistaken for an empty result.
  const smsHook = async (headers: Record<string, string>) => {
    await server.call('GetVerifyCode', { is_test: 1, mobile: SEED_ACCOUNTS.reviewing.mobile, type: 'forget' })
    return server.app.inject({ method: 'GET', url: `/__dev/sms?mobile=${SEED_ACCOUNTS.reviewing.mobile}`, headers })
  }

  it.each(['rebind.attacker.example', 'rebind.attacker.example:8787', 'localhost.attacker.example', '127.0.0.1.nip.example', '192.168.1.20:8787'])(
    'refuses a request naming the host "%s", the SMS hook included',
    async (host) => {
      const response = await smsHook({ host })
      expect(response.statusCode).toBe(403)
      expect(response.json()).toEqual({ code: 0, msg: '访问地址不受信任' })
      // The same foreign host is tried on an ordinary endpoint with valid app headers, which shows
      // that the host check covers the API as well as the hooks.
      const api = await server.app.inject({ method: 'POST', url: `/api${endpoints.feedbackTypes.path}`, headers: { ...APP_HEADERS, host }, payload: {} })
      expect(api.json()).toEqual({ code: 0, msg: '访问地址不受信任' })
    },
  )

  // Covers a host with and without a port, an IPv6 address in its brackets, and upper case, since
  // host names are case-insensitive.
  it.each(['localhost:8787', '127.0.0.1:8787', '[::1]:8787', 'LOCALHOST'])('serves a request naming its own host "%s"', async (host) => {
    expect((await smsHook({ host })).json()).toMatchObject({ code: 1 })
  })

  it('serves the host it was told to listen on, and the app\'s development origins on it', async () => {
    // The host is listed without a port, yet the request names it with one. The origin is accepted
    // on the same address with port 5173, the one Vite's dev server uses.
    const lan = await testServer('test', { hosts: ['192.168.1.20'] })
    try {
      const headers = { ...APP_HEADERS, host: '192.168.1.20:8787', origin: 'http://192.168.1.20:5173' }
      const response = await lan.app.inject({ method: 'POST', url: `/api${endpoints.feedbackTypes.path}`, headers, payload: {} })
      expect(response.json()).toMatchObject({ code: 1 })
      expect(response.headers['access-control-allow-origin']).toBe('http://192.168.1.20:5173')
    } finally {
      await lan.close()
    }
  })

  it('refuses the issue\'s rebinding request: a foreign page through a foreign name', async () => {
    const response = await smsHook({ origin: 'https://evil.example', host: 'rebind.attacker.example' })
    expect(response.statusCode).toBe(403)
    // Looks for any run of six digits, the form a code would take, so the refusal must not carry
    // one in its body either.
    expect(response.body).not.toMatch(/\d{6}/)
  })

  // Browsers send the literal string "null" for an opaque origin, such as a sandboxed frame. Port
  // 5174 differs from the accepted origin by one digit, and the last two rows only begin like a
  // local address.
  it.each(['https://evil.example', 'null', 'http://localhost:5174', 'http://localhost.evil.example:5173', 'http://localhost:8787.evil.example'])(
    'refuses a page of the origin "%s": no CORS, and a simple request does not run',
    async (origin) => {
      const preflight = await server.app.inject({
        method: 'OPTIONS',
        url: `/api${endpoints.getOrderDetail.path}`,
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'user-token,accept-serial,user-role' },
      })
      expect(preflight.statusCode).toBe(403)
      expect(preflight.headers['access-control-allow-origin']).toBeUndefined()
      // A form post needs no preflight: it must be refused before the hook plays the audit.
      const audit = await server.app.inject({
        method: 'POST',
        url: '/__dev/audit',
        headers: { origin, 'content-type': 'application/x-www-form-urlencoded' },
        payload: `mobile=${SEED_ACCOUNTS.reviewing.mobile}&audit_status=2`,
      })
      expect(audit.json()).toEqual({ code: 0, msg: '请求来源不受信任' })
      // Reads the effect back through the API: had the audit with audit_status=2 been carried out,
      // this account would no longer be answered as under review.
      const reviewing = await server.login(SEED_ACCOUNTS.reviewing.mobile)
      expect(await server.call('postGetUserInfo', {}, reviewing)).toEqual({ code: 0, msg: '账号审核中' })
    },
  )

  // Origin and host are given as pairs because of the last row, where the origin is the very
  // address in the host header. The two native builds send an origin without a port, one of them
  // with a scheme of its own.
  it.each([
    ['Vite\'s dev server', 'http://localhost:5173', 'localhost:8787'],
    ['Vite on 127.0.0.1', 'http://127.0.0.1:5173', 'localhost:8787'],
    ['Vite\'s preview', 'http://localhost:4173', 'localhost:8787'],
    ['the Android build', 'https://localhost', '127.0.0.1:8787'],
    ['the iOS build', 'capacitor://localhost', '127.0.0.1:8787'],
    ['the app it serves itself', 'http://localhost:8812', 'localhost:8812'],
  ])('answers CORS for %s (%s)', async (_who, origin, host) => {
    const response = await server.app.inject({ method: 'POST', url: `/api${endpoints.feedbackTypes.path}`, headers: { ...APP_HEADERS, origin, host }, payload: {} })
    expect(response.json()).toMatchObject({ code: 1 })
    expect(response.headers['access-control-allow-origin']).toBe(origin)
  })
})

describe('modes and the served app', () => {
  it('has no development hooks in production', async () => {
    const production = await testServer('production')
    try {
      for (const url of ['/__dev/reset', '/__dev/order', '/__dev/push']) {
        // The reply equals the one for an unknown path, so a production server does not reveal
        // that such hooks exist.
        expect((await production.app.inject({ method: 'POST', url })).json()).toEqual({ code: 0, msg: '接口不存在' })
      }
      expect((await production.app.inject({ method: 'GET', url: '/__dev/sms?mobile=13800000002' })).json()).toEqual({ code: 0, msg: '接口不存在' })
    } finally {
      await production.close()
    }
  })

  describe('with a development secret (a server reachable from the network)', () => {
    const SECRET = 'a1b2c3d4e5f60718293a4b5c6d7e8f90'
    let guarded: TestServer
    beforeEach(async () => {
      guarded = await testServer('development', { devSecret: SECRET })
    })
    afterEach(() => guarded.close())

    // %5F is an escaped underscore, so the last row names the same hook once the path is decoded.
    // A check that compared only the raw address would miss it.
    it.each([
      ['POST', '/__dev/reset'],
      ['POST', '/__dev/audit'],
      ['GET', '/__dev/sms?mobile=13800000002'],
      ['GET', '/%5F_dev/sms?mobile=13800000002'],
    ] as const)('refuses %s %s without the secret or with a wrong one', async (method, url) => {
      // The last value is the secret with one character added, which a comparison by prefix would
      // accept.
      for (const headers of [{}, { 'x-dev-secret': 'guess' }, { 'x-dev-secret': `${SECRET}0` }]) {
        const response = await guarded.app.inject({ method, url, headers })
        expect(response.json(), url).not.toMatchObject({ code: 1 })
        // The escaped path may end at the secret check or as an unknown path, so for that row only
        // success is ruled out. The plain paths have to give 403.
        if (url.startsWith('/__dev/')) expect(response.statusCode).toBe(403)
      }
    })

    it('serves the hooks with the secret, and the API without it', async () => {
      const reply = await guarded.app.inject({ method: 'POST', url: '/__dev/reset', headers: { 'x-dev-secret': SECRET } })
      expect(reply.json()).toMatchObject({ code: 1 })
      expect((await guarded.call('feedbackTypes')).code).toBe(1)
    })

    // A browser's EventSource cannot set request headers, so the query is where it can carry the
    // secret.
    it('opens the push event stream only with the secret, which it also takes in the query', async () => {
      // This needs a real socket: an event stream stays open, and inject waits for the end of a
      // response, while fetch resolves once the headers are in. Port 0 lets the system pick a free
      // port.
      const address = await guarded.app.listen({ port: 0, host: '127.0.0.1' })
      const open = async (query: string, headers: Record<string, string> = {}): Promise<number> => {
        const controller = new AbortController()
        const response = await fetch(`${address}/__dev/events${query}`, { headers, signal: controller.signal })
        // The status is already known at this point. Aborting ends the stream, which could
        // otherwise hold its connection open and delay the close in afterEach.
        controller.abort()
        return response.status
      }
      expect(await open('')).toBe(403)
      expect(await open('?secret=guess')).toBe(403)
      expect(await open(`?secret=${SECRET}`)).toBe(200)
      expect(await open('', { 'x-dev-secret': SECRET })).toBe(200)
      // The query form is the stream's alone: the other hooks take the header only.
      const sms = await guarded.app.inject({ method: 'GET', url: `/__dev/sms?mobile=13800000002&secret=${SECRET}` })
      expect(sms.statusCode).toBe(403)
    })
  })

  it('serves a static app at "/" beside the API', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrin-static-'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>')
    // Calls buildServer directly to pass a static directory.
    const app = buildServer({ database: ':memory:', mode: 'test', staticDir: dir })
    try {
      const page = await app.inject({ method: 'GET', url: '/' })
      expect(page.headers['content-type']).toContain('text/html')
      expect(page.body).toContain('<title>app</title>')
      // The static app is served from "/", which also covers these paths, so the uploads and the
      // API have to keep answering in front of it.
      expect((await app.inject({ method: 'GET', url: '/upload/seed-logo.svg' })).headers['content-type']).toContain('image/svg+xml')
      expect((await app.inject({ method: 'POST', url: `/api${endpoints.getAgreement.path}`, headers: APP_HEADERS, payload: { id: 5 } })).json()).toMatchObject({ code: 1 })
    } finally {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('keeps its state in a database file across restarts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrin-db-'))
    // Both servers below open this one file in turn. A ":memory:" database would be gone when the
    // first one closes.
    const database = join(dir, 'dev.sqlite')
    try {
      const first = buildServer({ database, mode: 'development' })
      const login = await first.inject({ method: 'POST', url: `/api${endpoints.postloginByAccount.path}`, headers: APP_HEADERS, payload: { mobile: '13800000002', password: 'abc123' } })
      const token = login.json<{ data: { userinfo: { user_token: string } } }>().data.userinfo.user_token
      await first.inject({ method: 'POST', url: `/api${endpoints.postEditWorkStatus.path}`, headers: { ...APP_HEADERS, 'user-token': token }, payload: { work_status: 0 } })
      // Closed before the second server opens, so the state has to come from the file and not from
      // a server still running.
      await first.close()
      const second = buildServer({ database, mode: 'development' })
      // Sends the first server's token without a new login, so the session has to survive the
      // restart along with the work status.
      const info = await second.inject({ method: 'POST', url: `/api${endpoints.postGetUserInfo.path}`, headers: { ...APP_HEADERS, 'user-token': token }, payload: {} })
      expect(info.json()).toMatchObject({ code: 1, data: { work_status: 0 } })
      await second.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
