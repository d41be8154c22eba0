import type { FastifyError, FastifyInstance } from 'fastify'
import { fail } from './envelope'
import { sameSecret } from './secrets'

export const DEV_SECRET_HEADER = 'x-dev-secret'
export const DEV_PREFIX = '/__dev/'
// EventSource cannot send headers; the stream only hands out what the hooks push.
const OPEN_DEV_PATHS: ReadonlySet<string> = new Set(['/__dev/events'])

const ALLOWED_HEADERS = ['user-token', 'Accept-Language', 'Accept-Serial', 'user-role', 'Content-Type', 'ismock', DEV_SECRET_HEADER].join(', ')

/** The app runs on another origin in development (Vite on 5173) and on the phone; no cookies are used. */
export function corsHeaders(): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': ALLOWED_HEADERS,
    'Access-Control-Max-Age': '600',
  }
}

function badRequest(message: string): Error & { statusCode: number } {
  return Object.assign(new Error(message), { statusCode: 400 })
}

/** CORS, body parsers, and the envelope for unknown paths and failures: never a stack trace. */
export function installHttpBasics(app: FastifyInstance): void {
  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(corsHeaders())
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

/** Closes the development hooks to every request without the secret printed on the console. */
export function installDevSecret(app: FastifyInstance, secret: string): void {
  app.addHook('onRequest', async (request, reply) => {
    // The matched route, not the raw address: an encoded or doubled path reaches the same hook.
    const path = request.routeOptions.url ?? request.url.split('?')[0]
    if (!path.startsWith(DEV_PREFIX) || request.method === 'OPTIONS' || OPEN_DEV_PATHS.has(path)) return
    const given = request.headers[DEV_SECRET_HEADER]
    if (typeof given === 'string' && sameSecret(given, secret)) return
    await reply.code(403).send(fail('开发接口需要口令'))
  })
}
