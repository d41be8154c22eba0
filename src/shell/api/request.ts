// One request through the hook, without the outcomes every page shares: launch
// sends the home feed with this before the rest of the app has loaded.
import { API_BASE_URL, IS_DEV, NETWORK_TIMEOUT, SERIAL } from '../settings'
import { AppGlobals } from '../globals'
import { parseBody, TransportError, xhrTransport, type Query, type Reply, type Transport, type WireRequest } from './transport'

export type Params = Query

/** The wire every request goes out on; tests put a scripted one in its place. */
export const wire: { transport: Transport } = { transport: xhrTransport }

/** The token a request carries: the full one, else the provisional one, else none. */
export function currentToken(): string {
  return AppGlobals.token || AppGlobals.tokenset || ''
}

export interface RequestConfig {
  method: 'get' | 'post'
  /** A path under `baseURL`. */
  url: string
  /** The API's base unless given ('' for a full address). */
  baseURL?: string
  params?: Params
  /** A post's body: parameters sent as JSON, or a form. */
  data?: Params | FormData
  headers?: Record<string, string>
  timeout?: number
  signal?: AbortSignal
  onUploadProgress?: (loaded: number, total: number) => void
  /** The sign-in to send under where the store has not restored it yet (launch); else the current one. */
  token?: string
}

// Header names are compared without case, as HTTP does.
const SIGNED_HEADERS = new Set(['user-token', 'accept-language', 'accept-serial', 'user-role'])

/** The request hook: the four headers always win over a caller's, and the mock flag. */
export function applyRequestHook(config: RequestConfig): RequestConfig {
  const headers = Object.fromEntries(Object.entries(config.headers ?? {}).filter(([name]) => !SIGNED_HEADERS.has(name.toLowerCase())))
  headers['user-token'] = config.token ?? currentToken()
  headers['Accept-Language'] = AppGlobals.locale
  headers['Accept-Serial'] = SERIAL
  headers['user-role'] = '2'
  const next = { ...config, headers }
  if (IS_DEV === 2) {
    if (config.method === 'get') next.params = { ...config.params, ismock: 0 }
    else if (!(config.data instanceof FormData)) next.data = { ...config.data, ismock: 0 }
  }
  return next
}

const joinUrl = (base: string, path: string): string => (base ? `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}` : path)

/**
 * Sends one request through the hook. Resolves with any 2xx reply, its body parsed;
 * rejects with a TransportError otherwise (an error status carries its reply).
 */
export async function request(config: RequestConfig): Promise<Reply> {
  // Read the moment a request is made: a sign-out right after its own logout
  // request still sends the old token with it.
  const hooked = applyRequestHook(config)
  const form = hooked.data instanceof FormData ? hooked.data : undefined
  const wireRequest: WireRequest = {
    method: hooked.method,
    url: joinUrl(hooked.baseURL ?? API_BASE_URL, hooked.url),
    query: hooked.method === 'get' ? hooked.params : undefined,
    body: hooked.method === 'post' ? (form ?? JSON.stringify(hooked.data ?? {})) : undefined,
    headers: form ? { Accept: 'application/json', ...hooked.headers } : { Accept: 'application/json', 'Content-Type': 'application/json', ...hooked.headers },
    timeout: hooked.timeout ?? NETWORK_TIMEOUT.request,
    signal: hooked.signal,
    onUploadProgress: hooked.onUploadProgress,
  }
  const raw = await wire.transport(wireRequest)
  const reply: Reply = { status: raw.status, data: parseBody(raw.body) }
  if (reply.status >= 200 && reply.status < 300) return reply
  throw new TransportError(reply.status >= 500 ? 'ERR_BAD_RESPONSE' : 'ERR_BAD_REQUEST', reply)
}
