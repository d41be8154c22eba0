import axios, { AxiosError, AxiosHeaders, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios'
import { API_BASE_URL, IS_DEV, NETWORK_TIMEOUT, SERIAL } from '../config'
import { AppGlobals } from '../globals'
import { reportTransportFailure } from './failures'

export type Params = Record<string, string | number | boolean | undefined | null>

/** The reply envelope. `data` is whatever the server sent: pages read it defensively. */
export interface ApiReply {
  code: number
  msg: string
  data: unknown
}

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

/** Reads the envelope out of a body; a body that is not one reads as an empty failure. */
export function toReply(body: unknown): ApiReply {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return { code: 0, msg: '', data: undefined }
  const record = body as Record<string, unknown>
  const code = typeof record.code === 'number' ? record.code : Number(record.code)
  return {
    code: Number.isFinite(code) ? code : 0,
    msg: typeof record.msg === 'string' ? record.msg : record.msg == null ? '' : String(record.msg),
    data: record.data,
  }
}

export function createClient(baseURL: string = API_BASE_URL): AxiosInstance {
  const instance = axios.create({ baseURL, timeout: NETWORK_TIMEOUT.request })
  instance.interceptors.request.use(applyRequestHook)
  // Replies pass on unchanged whatever their code; the page decides.
  instance.interceptors.response.use((reply) => reply)
  return instance
}

export const axiosClient = createClient()

export interface SendOptions {
  /** Background requests (position reports) fail without a message. */
  quiet?: boolean
}

async function send(method: 'get' | 'post', path: string, params?: Params, options: SendOptions = {}): Promise<ApiReply> {
  try {
    const reply =
      method === 'get'
        ? await axiosClient.get<unknown>(path, { params: params ?? {} })
        : await axiosClient.post<unknown>(path, params ?? {})
    return toReply(reply.data)
  } catch (error) {
    // No usable reply: tell the technician once, from here, then let the page clear its flags.
    if (!options.quiet) reportTransportFailure(error instanceof AxiosError ? error : undefined)
    throw error
  }
}

export const http = {
  post: (path: string, params?: Params, options?: SendOptions): Promise<ApiReply> => send('post', path, params, options),
  get: (path: string, params?: Params, options?: SendOptions): Promise<ApiReply> => send('get', path, params, options),
}
