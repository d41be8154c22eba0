/*
 * Checks the request layer against a hand-driven double of XMLHttpRequest, and the address and
 * body helpers against tables. A wire test starts a request, picks up the instance it constructed
 * from the static `last`, fires one handler on it and looks at how the promise settled. That order
 * works because xhrTransport constructs and sends synchronously, so `last` is set once the call
 * returns. `last` outlives each test, so a test that expects no request has to clear it first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { parseBody, TransportError, withQuery, xhrTransport, type WireRequest } from './transport'

// What a browser's XMLHttpRequest does, driven by hand: one event ends each request.
class ScriptedXhr {
  static last: ScriptedXhr | undefined
  method = ''
  url = ''
  timeout = 0
  status = 0
  responseText = ''
  sent: unknown = undefined
  headers: Record<string, string> = {}
  upload: { onprogress: ((event: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  onabort: (() => void) | null = null
  aborted = false
  constructor() {
    ScriptedXhr.last = this
  }
  open(method: string, url: string): void {
    this.method = method
    this.url = url
  }
  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value
  }
  send(body: unknown): void {
    this.sent = body
  }
  /**
   * Runs onabort before returning, so a request cancelled through its signal is already rejected
   * when `controller.abort()` comes back.
   */
  abort(): void {
    this.aborted = true
    this.onabort?.()
  }
  answer(status: number, text: string): void {
    this.status = status
    this.responseText = text
    this.onload?.()
  }
}

/**
 * `extra` is spread last and replaces whole fields: passing headers would drop the 'user-token'
 * one instead of adding to it.
 */
const post = (extra: Partial<WireRequest> = {}): WireRequest => ({
  method: 'post',
  url: 'https://api.example/api/v1/order/newest',
  body: '{"type":0}',
  headers: { 'user-token': 'T' },
  timeout: 60000,
  ...extra,
})

/**
 * A promise that resolves is caught as well: its reply is no TransportError, so the helper throws
 * and the test fails instead of passing unnoticed.
 */
const rejection = async (pending: Promise<unknown>): Promise<TransportError> => {
  const error: unknown = await pending.catch((e: unknown) => e)
  if (!(error instanceof TransportError)) throw new Error(`expected a TransportError, got ${String(error)}`)
  return error
}

beforeEach(() => vi.stubGlobal('XMLHttpRequest', ScriptedXhr))
afterEach(() => vi.unstubAllGlobals())

describe('the wire', () => {
  it('sends method, address, headers, time-out and body, and hands back any status with its text', async () => {
    const pending = xhrTransport(post())
    const xhr = ScriptedXhr.last!
    expect([xhr.method, xhr.url, xhr.timeout, xhr.sent, xhr.headers]).toEqual(['POST', 'https://api.example/api/v1/order/newest', 60000, '{"type":0}', { 'user-token': 'T' }])
    // An error status still resolves. Judging 502 is left to the layer above; the wire rejects
    // only when no reply came.
    xhr.answer(502, '<html>Bad Gateway</html>')
    await expect(pending).resolves.toEqual({ status: 502, body: '<html>Bad Gateway</html>' })
  })

  it.each([
    ['a lost connection', (x: ScriptedXhr) => x.onerror?.(), 'ERR_NETWORK'],
    ['a time-out', (x: ScriptedXhr) => x.ontimeout?.(), 'ECONNABORTED'],
  ] as const)('rejects %s', async (_case, end, code) => {
    const pending = xhrTransport(post())
    end(ScriptedXhr.last!)
    expect((await rejection(pending)).code).toBe(code)
  })

  it('an abort ends the request as cancelled, also one aborted before it left', async () => {
    const controller = new AbortController()
    const pending = xhrTransport(post({ signal: controller.signal }))
    controller.abort()
    expect(ScriptedXhr.last!.aborted).toBe(true)
    expect((await rejection(pending)).code).toBe('ERR_CANCELED')
    // Cleared so that the last check means something: the signal is already aborted, so the
    // transport rejects before constructing a request and `last` stays undefined.
    ScriptedXhr.last = undefined
    expect((await rejection(xhrTransport(post({ signal: controller.signal })))).code).toBe('ERR_CANCELED')
    expect(ScriptedXhr.last).toBeUndefined()
  })

  it('an abort nobody asked for (the engine dropped the connection) is a request without a reply, not a cancellation', async () => {
    const pending = xhrTransport(post({ signal: new AbortController().signal }))
    // Calls the handler directly, leaving the signal unaborted, which is what the transport
    // consults to tell a cancellation from a lost connection. The second half repeats it with no
    // signal at all.
    ScriptedXhr.last!.onabort?.()
    expect((await rejection(pending)).code).toBe('ERR_NETWORK')
    const bare = xhrTransport(post())
    ScriptedXhr.last!.onabort?.()
    expect((await rejection(bare)).code).toBe('ERR_NETWORK')
  })

  it('reports upload progress only when the size is known', async () => {
    const progress = vi.fn()
    const pending = xhrTransport(post({ onUploadProgress: progress }))
    const xhr = ScriptedXhr.last!
    // Dropped because the size is unknown; only the second event may reach the callback, as loaded
    // 50 of 200.
    xhr.upload.onprogress?.({ lengthComputable: false, loaded: 5, total: 0 })
    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 50, total: 200 })
    xhr.answer(200, '{}')
    await pending
    expect(progress.mock.calls).toEqual([[50, 200]])
  })
})

describe('addresses and bodies', () => {
  // Only undefined and null are left out, so 0 and false stay. A space becomes "+", and an address
  // that already holds a "?" is continued with "&".
  it.each([
    ['/v1/list', { page: 2, city: '深圳 南山' }, '/v1/list?page=2&city=%E6%B7%B1%E5%9C%B3+%E5%8D%97%E5%B1%B1'],
    ['/v1/list', { a: undefined, b: null, c: 0, d: false }, '/v1/list?c=0&d=false'],
    ['/v1/list?x=1', { y: 2 }, '/v1/list?x=1&y=2'],
    ['/v1/list', {}, '/v1/list'],
  ])('%s with %j is %s', (url, query, expected) => {
    expect(withQuery(url, query)).toBe(expected)
  })

  // Text that does not parse comes back unchanged, and the empty string is returned without trying
  // to parse it.
  it.each([
    ['{"code":1}', { code: 1 }],
    ['[1]', [1]],
    ['<!DOCTYPE html><html></html>', '<!DOCTYPE html><html></html>'],
    ['{"code":1,"da', '{"code":1,"da'],
    ['', ''],
  ])('reads %j as %j', (text, value) => {
    expect(parseBody(text)).toEqual(value)
  })
})
