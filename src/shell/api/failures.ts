import { Toast } from '../feedback'
import { sharedI18n, type SharedText } from '../i18n'
import { endSession } from '../session'
import { sessionEpoch } from '../user-store'
import { readEnvelope } from './envelope'
import type { TransportError } from './transport'

const STATUS_TEXTS: Record<number, SharedText> = {
  400: '请求错误(400)',
  401: '未授权，请重新登录(401)',
  403: '拒绝访问(403)',
  404: '请求出错(404)',
  408: '请求超时(408)',
  500: '服务器错误(500)',
  501: '服务未实现(501)',
  502: '网络错误(502)',
  503: '服务不可用(503)',
  504: '网络超时(504)',
  505: 'HTTP版本不受支持(505)',
}

/** The text shown for an exchange that failed at the HTTP level or got no reply. */
export function transportFailureText(error: Pick<TransportError, 'response' | 'code'> | undefined): string {
  const status = error?.response?.status
  // The server's own words, when its error status came with an envelope that has some.
  const said = readEnvelope(error?.response?.data)?.msg
  if (status !== undefined && said) return said
  if (status !== undefined) return sharedI18n(STATUS_TEXTS[status] ?? '服务器错误!')
  if (error?.code === 'ECONNABORTED') return sharedI18n('网络连接超时，请重试')
  return sharedI18n('网络连接失败，请检查网络')
}

export function reportTransportFailure(error: Pick<TransportError, 'response' | 'code'> | undefined): void {
  Toast(transportFailureText(error))
}

/** A reply whose body is no envelope is as good as none. */
export function reportNoEnvelope(): void {
  Toast(sharedI18n('服务器错误!'))
}

/**
 * HTTP 401: the server no longer honours the sign-in. Every 401 to a request of
 * the same session is the same expiry: one message, one relaunch to the sign-in page.
 * A 401 answering a request of a session that has already ended changes nothing.
 */
export function reportSessionExpired(epochOfRequest: number): void {
  if (epochOfRequest !== sessionEpoch()) return
  Toast(sharedI18n('登录失效，请重新登录'))
  // Not a sign-out the technician chose: nothing entered is lost to it.
  void endSession({ keepDrafts: true })
}
