import type { AxiosError } from 'axios'
import { Toast } from '../feedback'
import { sharedI18n, type SharedText } from '../i18n'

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
export function transportFailureText(error: Pick<AxiosError, 'response' | 'code'> | undefined): string {
  const status = error?.response?.status
  if (status !== undefined) return sharedI18n(STATUS_TEXTS[status] ?? '服务器错误!')
  if (error?.code === 'ECONNABORTED' || error?.code === 'ETIMEDOUT') return sharedI18n('请求超时(408)')
  return sharedI18n('网络连接失败，请检查网络')
}

export function reportTransportFailure(error: Pick<AxiosError, 'response' | 'code'> | undefined): void {
  Toast(transportFailureText(error))
}
