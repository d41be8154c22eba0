import type { ServerResponse } from 'node:http'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { endpoints, UPLOAD_IMAGE_PATH } from '../../src/shell/api/endpoints'
import { API_PREFIX } from '../lib/context'
import { refuse } from '../lib/envelope'
import type { Input } from '../lib/input'

export const FAULT_MODES = ['drop-reply', 'stall', 'fail'] as const
export type FaultMode = (typeof FAULT_MODES)[number]

interface Fault {
  mode: FaultMode
  left: number
}

/** Faults armed through `POST /__dev/fault`, keyed by the request path they hit. */
export interface Faults {
  arm(input: Input): { endpoint: string; mode: FaultMode; times: number }
  /** Forgets every fault and ends every stalled request. */
  clear(): void
}

/**
 * Ends a connection without a reply. A few bytes of a status line go out first: a
 * browser silently sends a request again when a reused connection closes before any
 * byte of the reply, which would hide the very fault being made.
 */
function cutOff(response: ServerResponse): void {
  const socket = response.socket
  if (!socket || socket.destroyed) {
    response.destroy()
    return
  }
  socket.end('HTTP/1.1 2')
  socket.once('finish', () => socket.destroy())
}

function pathOf(endpoint: string): string | undefined {
  if (endpoint === 'upload') return API_PREFIX + UPLOAD_IMAGE_PATH
  return Object.hasOwn(endpoints, endpoint) ? API_PREFIX + endpoints[endpoint as keyof typeof endpoints].path : undefined
}

/**
 * Makes the next calls of an endpoint misbehave as a bad network does: the reply is lost
 * after the handler committed (drop-reply), no reply ever comes (stall), or HTTP 500
 * without the handler running (fail). Installed before the routes, outside production only.
 */
export function installFaults(app: FastifyInstance): Faults {
  const armed = new Map<string, Fault>()
  const dropping = new WeakSet<FastifyRequest>()
  const stalled = new Set<ServerResponse>()

  const take = (path: string): FaultMode | undefined => {
    const fault = armed.get(path)
    if (!fault) return undefined
    fault.left -= 1
    if (fault.left <= 0) armed.delete(path)
    return fault.mode
  }

  app.addHook('onRequest', async (request, reply) => {
    // A CORS preflight is no call of the endpoint: it must not use up the fault.
    if (request.method !== 'GET' && request.method !== 'POST') return
    const mode = take(request.url.split('?')[0] ?? '')
    if (mode === 'fail') return reply.code(500).type('text/plain; charset=utf-8').send('Internal Server Error')
    if (mode === 'stall') {
      reply.hijack()
      stalled.add(reply.raw)
      reply.raw.on('close', () => stalled.delete(reply.raw))
      return reply
    }
    if (mode === 'drop-reply') dropping.add(request)
    return undefined
  })

  app.addHook('onSend', async (request, reply, payload) => {
    if (!dropping.has(request)) return payload
    // The handler has run and committed; the client never hears of it.
    reply.hijack()
    cutOff(reply.raw)
    return payload
  })

  return {
    arm(input) {
      const endpoint = input.text('endpoint', { label: '接口', required: true, max: 64 })
      const path = pathOf(endpoint)
      if (!path) refuse('接口不存在')
      const mode = input.text('mode', { label: '故障方式', required: true, oneOf: FAULT_MODES }) as FaultMode
      const times = input.int('times', { label: '次数', fallback: 1, min: 1, max: 100 })
      armed.set(path, { mode, left: times })
      return { endpoint, mode, times }
    },
    clear() {
      armed.clear()
      for (const response of stalled) cutOff(response)
      stalled.clear()
    },
  }
}
