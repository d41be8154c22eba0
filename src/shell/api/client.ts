import axios, { AxiosError, AxiosHeaders, type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { API_BASE_URL, IS_DEV, NETWORK_TIMEOUT, SERIAL } from '../config'
import { AppGlobals } from '../globals'
import { sessionEpoch } from '../user-store'
import { readEnvelope, type ApiReply } from './envelope'
import { reportNoEnvelope, reportSessionExpired, reportTransportFailure } from './failures'

export type { ApiReply } from './envelope'

export type Params = Record<string, string | number | boolean | undefined | null>

/** The token a request carries: the full one, else the provisional one, else none. */
export function currentToken(): string {
  return AppGlobals.token || AppGlobals.tokenset || ''
}

/** The request hook: the four headers always win over a caller's, and the mock flag. */
export function applyRequestHook(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  const headers = AxiosHeaders.from(config.headers)
  for (const name of ['user-token', 'Accept-Language', 'Accept-Serial', 'user-role']) headers.delete(name)
  headers.set('user-token', currentToken())
  headers.set('Accept-Language', AppGlobals.locale)
  headers.set('Accept-Serial', SERIAL)
  headers.set('user-role', '2')
  config.headers = headers
  if (IS_DEV === 2) {
    if ((config.method ?? 'get').toLowerCase() === 'get') config.params = { ...(config.params as Params | undefined), ismock: 0 }
    else config.data = { ...(config.data as Params | undefined), ismock: 0 }
  }
  return config
}

/** A reply arrived, but its body was no envelope (an HTML portal page, a cut-off text). */
export class NoEnvelopeError extends Error {
  constructor(readonly path: string) {
    super(`no reply envelope from ${path}`)
    this.name = 'NoEnvelopeError'
  }
}

export function createClient(baseURL: string = API_BASE_URL): AxiosInstance {
  // The service signs requests with the token header, never a cookie. Without this, axios
  // reads an XSRF cookie through the async Cookie Store before every same-origin send,
  // which holds the request back until the main thread is free again.
  const instance = axios.create({ baseURL, timeout: NETWORK_TIMEOUT.request, withXSRFToken: false })
  // Synchronous, so the token is read the moment a request is made: a sign-out right
  // after its own logout request still sends the old token with it.
  instance.interceptors.request.use(applyRequestHook, null, { synchronous: true })
  // Replies pass on unchanged whatever their code; the page decides.
  instance.interceptors.response.use((reply) => reply)
  return instance
}

export const axiosClient = createClient()

export interface SendOptions {
  /** Background requests (position reports) fail without a message. */
  quiet?: boolean
}

/**
 * One exchange with the outcomes every request shares: the reply's envelope, or a
 * rejection when no usable reply arrived, after the one message about it (HTTP 401
 * ends the session instead; an exchange the caller aborted says nothing).
 */
export async function exchange(path: string, request: () => Promise<AxiosResponse<unknown>>, options: SendOptions = {}): Promise<ApiReply> {
  const epoch = sessionEpoch()
  let body: unknown
  try {
    body = (await request()).data
  } catch (error) {
    if (axios.isCancel(error)) throw error
    const failure = error instanceof AxiosError ? error : undefined
    // An ended sign-in ends the session on the phone too, even for background requests.
    if (failure?.response?.status === 401) reportSessionExpired(epoch)
    // No usable reply: tell the technician once, from here, then let the page clear its flags.
    else if (!options.quiet) reportTransportFailure(failure)
    throw error
  }
  const envelope = readEnvelope(body)
  if (envelope) return envelope
  if (!options.quiet) reportNoEnvelope()
  throw new NoEnvelopeError(path)
}

function send(method: 'get' | 'post', path: string, params?: Params, options: SendOptions = {}): Promise<ApiReply> {
  return exchange(
    path,
    () => (method === 'get' ? axiosClient.get<unknown>(path, { params: params ?? {} }) : axiosClient.post<unknown>(path, params ?? {})),
    options,
  )
}

export const http = {
  post: (path: string, params?: Params, options?: SendOptions): Promise<ApiReply> => send('post', path, params, options),
  get: (path: string, params?: Params, options?: SendOptions): Promise<ApiReply> => send('get', path, params, options),
}
