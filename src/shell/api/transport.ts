// The wire under the API client: one request out, its status and body text back.
// XMLHttpRequest, because uploads report their progress; the native shells proxy it.

export type Query = Record<string, string | number | boolean | undefined | null>

export interface WireRequest {
  method: 'get' | 'post'
  /** The full address, without the query. */
  url: string
  query?: Query
  body?: string | FormData
  headers: Record<string, string>
  /** Milliseconds; 0 waits for ever. */
  timeout: number
  signal?: AbortSignal
  onUploadProgress?: (loaded: number, total: number) => void
}

/** A reply as the wire carries it, whatever its status. */
export interface WireReply {
  status: number
  body: string
}

/** A reply as the client reads it: the body parsed when it is JSON, else its text. */
export interface Reply {
  status: number
  data: unknown
}

export type TransportErrorCode = 'ERR_NETWORK' | 'ECONNABORTED' | 'ERR_CANCELED' | 'ERR_BAD_REQUEST' | 'ERR_BAD_RESPONSE'

/** No usable reply: none came (network, time-out, abort), or one with an error status. */
export class TransportError extends Error {
  constructor(
    readonly code: TransportErrorCode,
    readonly response?: Reply,
  ) {
    super(response ? `HTTP ${response.status}` : code)
    this.name = 'TransportError'
  }
}

export const isCanceled = (error: unknown): boolean => error instanceof TransportError && error.code === 'ERR_CANCELED'

export type Transport = (request: WireRequest) => Promise<WireReply>

/** `url?a=1&b=2`, leaving out empty parameters. */
export function withQuery(url: string, query: Query | undefined): string {
  const search = new URLSearchParams()
  for (const [key, value] of Object.entries(query ?? {})) if (value !== undefined && value !== null) search.append(key, String(value))
  const text = search.toString()
  return text ? `${url}${url.includes('?') ? '&' : '?'}${text}` : url
}

/** JSON when the body is JSON; an HTML page or a cut-off text stays text for the caller to refuse. */
export function parseBody(text: string): unknown {
  if (!text) return text
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

export const xhrTransport: Transport = (request) =>
  new Promise((resolve, reject) => {
    const signal = request.signal
    if (signal?.aborted) {
      reject(new TransportError('ERR_CANCELED'))
      return
    }
    const xhr = new XMLHttpRequest()
    const onAbort = (): void => xhr.abort()
    const done = (): void => signal?.removeEventListener('abort', onAbort)
    xhr.open(request.method.toUpperCase(), withQuery(request.url, request.query), true)
    xhr.timeout = request.timeout
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value)
    xhr.onload = () => {
      done()
      resolve({ status: xhr.status, body: xhr.responseText })
    }
    xhr.onerror = () => {
      done()
      reject(new TransportError('ERR_NETWORK'))
    }
    xhr.ontimeout = () => {
      done()
      reject(new TransportError('ECONNABORTED'))
    }
    xhr.onabort = () => {
      done()
      // Only an abort the caller asked for is a cancellation; one the engine made (a dropped or
      // timed-out connection) is a request without a reply, to be told and read back.
      reject(new TransportError(signal?.aborted ? 'ERR_CANCELED' : 'ERR_NETWORK'))
    }
    const progress = request.onUploadProgress
    if (progress) xhr.upload.onprogress = (event) => event.lengthComputable && progress(event.loaded, event.total)
    signal?.addEventListener('abort', onAbort, { once: true })
    xhr.send(request.body ?? null)
  })
