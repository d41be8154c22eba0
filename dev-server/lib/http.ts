import type { FastifyError, FastifyInstance } from 'fastify'
import { fail } from './envelope'

const ALLOWED_HEADERS = ['user-token', 'Accept-Language', 'Accept-Serial', 'user-role', 'Content-Type', 'ismock'].join(', ')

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
