import { takePrefetched } from '../early-requests'
import { Toast } from '../feedback'
import { sharedI18n } from '../i18n'
import { sessionEpoch } from '../user-store'
import { readEnvelope, type ApiReply } from './envelope'
import { reportNoEnvelope, reportSessionExpired, reportTransportFailure } from './failures'
import { request, type Params } from './request'
import { isCanceled, TransportError, type Reply } from './transport'

export type { ApiReply } from './envelope'
export { applyRequestHook, currentToken, request, wire, type Params, type RequestConfig } from './request'

/** A reply arrived, but its body was no envelope (an HTML portal page, a cut-off text). */
export class NoEnvelopeError extends Error {
  constructor(readonly path: string) {
    super(`no reply envelope from ${path}`)
    this.name = 'NoEnvelopeError'
  }
}

export interface SendOptions {
  /** Background requests (position reports) fail without a message. */
  quiet?: boolean
  /** Milliseconds; the request time-out unless given. */
  timeout?: number
}

/** A step the technician waits on gives up sooner than a load: a spinner of a minute reads as a hang. */
export const STEP_TIMEOUT_MS = 15000

/**
 * One exchange with the outcomes every request shares: the reply's envelope, or a
 * rejection when no usable reply arrived, after the one message about it (HTTP 401
 * ends the session instead; an exchange the caller aborted says nothing).
 */
export async function exchange(path: string, send: () => Promise<Reply>, options: SendOptions = {}): Promise<ApiReply> {
  const epoch = sessionEpoch()
  let body: unknown
  try {
    body = (await send()).data
  } catch (error) {
    if (isCanceled(error)) throw error
    // An ended sign-in ends the session on the phone too, even for background requests.
    if (endedSession(error)) reportSessionExpired(epoch)
    // No usable reply: tell the technician once, from here, then let the page clear its flags.
    else if (!options.quiet) reportLostReply(error)
    throw error
  }
  const envelope = readEnvelope(body)
  if (envelope) return envelope
  const lost = new NoEnvelopeError(path)
  if (!options.quiet) reportLostReply(lost)
  throw lost
}

/** The exchange failed on HTTP 401: the session has ended, and that has been told. */
export function endedSession(error: unknown): boolean {
  return error instanceof TransportError && error.response?.status === 401
}

/**
 * The one message for an exchange that brought no usable reply, as `exchange`
 * tells it; a quiet request's caller tells it here once it knows it must.
 */
export function reportLostReply(error: unknown): void {
  if (error instanceof NoEnvelopeError) reportNoEnvelope()
  else if (!isCanceled(error) && !endedSession(error)) reportTransportFailure(error instanceof TransportError ? error : undefined)
}

function send(method: 'get' | 'post', path: string, params?: Params, options: SendOptions = {}): Promise<ApiReply> {
  const { timeout } = options
  return exchange(
    path,
    () => request(method === 'get' ? { method, url: path, params: params ?? {}, timeout } : { method, url: path, data: params ?? {}, timeout }),
    options,
  )
}

export const http = {
  post: (path: string, params?: Params, options?: SendOptions): Promise<ApiReply> => send('post', path, params, options),
  get: (path: string, params?: Params, options?: SendOptions): Promise<ApiReply> => send('get', path, params, options),
}

/**
 * The reply to a request launch sent early under `key`, through the outcomes every
 * request shares, once; undefined when there is none or it is too old.
 */
export function takeEarly(key: string, path: string): Promise<ApiReply> | undefined {
  const early = takePrefetched<Reply>(key)
  return early && exchange(path, () => early)
}

/**
 * What a read-back found after a step that changes server state got no usable
 * reply. done: the server took it; not-done: it did not; unknown: no answer
 * either, so nothing can be said yet.
 */
export type ReadBack = 'done' | 'not-done' | 'unknown'

/**
 * The one message after such a step, once the read-back has decided: nothing
 * for 'done' (the page shows the success), the failure that was met for
 * 'not-done', and that the result is being made sure of for 'unknown'.
 */
export function tellReadBack(outcome: ReadBack, error: unknown): void {
  if (outcome === 'not-done') reportLostReply(error)
  else if (outcome === 'unknown') Toast(sharedI18n('操作结果确认中，请稍后重试'))
}

