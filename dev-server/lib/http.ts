import type { FastifyError, FastifyInstance } from 'fastify'
import { fail } from './envelope'
import { sameSecret } from './secrets'

export const DEV_SECRET_HEADER = 'x-dev-secret'
/** The event stream's secret travels in the query: EventSource sends no headers. */
export const DEV_SECRET_QUERY = 'secret'
export const DEV_PREFIX = '/__dev/'
const EVENTS_PATH = '/__dev/events'

const ALLOWED_HEADERS = ['user-token', 'Accept-Language', 'Accept-Serial', 'user-role', 'Content-Type', 'ismock', DEV_SECRET_HEADER].join(', ')

/** The names this server answers to on its own machine, whatever it listens on. */
export const LOOPBACK_HOSTS: readonly string[] = ['localhost', '127.0.0.1', '[::1]']
// The app in development: Vite's dev server and its preview, on any of the server's names.
const VITE_PORTS = [5173, 4173]
// The app in a phone build: Android's WebView serves it from https://localhost, iOS from capacitor://localhost.
const PHONE_ORIGINS = ['https://localhost', 'capacitor://localhost']

export interface TrustedPeers {
  /** Host names (no port) requests may name, IPv6 in brackets. */
  hosts: readonly string[]
  /** Origins, beside the server's own, whose pages may call it. */
  origins: readonly string[]
}

/** Loopback names and `extraHosts`, and the app's development and phone origins on those names. */
export function trustedPeers(extraHosts: readonly string[] = []): TrustedPeers {
  const hosts = [...new Set([...LOOPBACK_HOSTS, ...extraHosts.map((h) => h.toLowerCase())])]
  return { hosts, origins: [...hosts.flatMap((h) => VITE_PORTS.map((port) => `http://${h}:${port}`)), ...PHONE_ORIGINS] }
}

/** "example.org:8787" → "example.org", "[::1]:8787" → "[::1]". */
export function hostName(host: string): string {
  const lower = host.trim().toLowerCase()
  if (lower.startsWith('[')) return lower.slice(0, lower.indexOf(']') + 1)
  return lower.split(':')[0]
}

/** CORS for one accepted origin (no cookies are used); nothing for a request without one. */
export function corsHeaders(origin: string | undefined): Record<string, string> {
  const headers: Record<string, string> = { Vary: 'Origin' }
  if (!origin) return headers
  return {
    ...headers,
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': ALLOWED_HEADERS,
    'Access-Control-Max-Age': '600',
  }
}

export const UNTRUSTED_HOST = '访问地址不受信任'
export const UNTRUSTED_ORIGIN = '请求来源不受信任'

function badRequest(message: string): Error & { statusCode: number } {
  return Object.assign(new Error(message), { statusCode: 400 })
}

/**
 * The gate, CORS, body parsers, and the envelope for unknown paths and failures: never a stack trace.
 * A request naming another host (a DNS rebinding page) or sent by another origin's page is
 * refused before anything runs, the development hooks included.
 */
export function installHttpBasics(app: FastifyInstance, peers: TrustedPeers): void {
  const hosts = new Set(peers.hosts)
  const origins = new Set(peers.origins)
  app.addHook('onRequest', async (request, reply) => {
    const host = request.headers.host ?? ''
    if (!hosts.has(hostName(host))) return reply.code(403).send(fail(UNTRUSTED_HOST))
    const origin = request.headers.origin
    // No Origin: not a web page's request (curl, the tests, a native client); CORS is about pages.
    if (origin !== undefined && origin !== `${request.protocol}://${host.toLowerCase()}` && !origins.has(origin)) {
      return reply.code(403).send(fail(UNTRUSTED_ORIGIN))
    }
    reply.headers(corsHeaders(origin))
  })
  app.options('*', (_request, reply) => reply.code(204).send())

  // An empty JSON body counts as no keys rather than an error.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(badRequest('invalid JSON'), undefined)
    }
  })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    done(null, Object.fromEntries(new URLSearchParams(text)))
  })

  app.setNotFoundHandler((_request, reply) => {
    reply.code(200).send(fail('接口不存在'))
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500
    let msg = '服务器繁忙，请稍后重试'
    if (status === 413) msg = '请求内容过大'
    else if (status === 415) msg = '不支持的请求格式'
    else if (status < 500) msg = '请求参数格式错误'
    else console.error(`[错误] ${request.method} ${request.url.split('?')[0]}: ${error.stack ?? error.message}`)
    reply.code(200).send(fail(msg))
  })
}

/**
 * Closes the development hooks to every request without the secret printed on the console:
 * in `x-dev-secret`, or for the event stream also in the query (EventSource sends no headers).
 */
export function installDevSecret(app: FastifyInstance, secret: string): void {
  app.addHook('onRequest', async (request, reply) => {
    // The matched route, not the raw address: an encoded or doubled path reaches the same hook.
    const path = request.routeOptions.url ?? request.url.split('?')[0]
    if (!path.startsWith(DEV_PREFIX) || request.method === 'OPTIONS') return
    const inHeader = request.headers[DEV_SECRET_HEADER]
    const query = request.query as Record<string, unknown> | undefined
    const inQuery = path === EVENTS_PATH ? query?.[DEV_SECRET_QUERY] : undefined
    const given = typeof inHeader === 'string' ? inHeader : typeof inQuery === 'string' ? inQuery : undefined
    if (given !== undefined && sameSecret(given, secret)) return
    await reply.code(403).send(fail('开发接口需要口令'))
  })
}
