/**
 * The one reply form of the API: `code` 1 for success, anything else a failure. HTTP 200
 * on every reply but one: a sign-in that is missing, expired or revoked answers 401.
 */
export interface Envelope {
  code: number
  msg: string
  data?: unknown
}

export const ok = (data?: unknown, msg = '操作成功'): Envelope => (data === undefined ? { code: 1, msg } : { code: 1, msg, data })

export const fail = (msg: string, code = 0, data?: unknown): Envelope =>
  data === undefined ? { code, msg } : { code, msg, data }

export const SESSION_EXPIRED = '登录失效，请重新登录'
export const ILLEGAL_REQUEST = '非法请求'
export const UNDER_REVIEW = '账号审核中'
export const NOT_CERTIFIED = '账号未认证'

/** A refusal raised deep inside a handler; the route layer turns it into a failure envelope. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 0,
    /** The HTTP status of the reply; 200 for every refusal but an ended sign-in. */
    readonly status = 200,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

/** Ends a handler whose sign-in is missing, expired or revoked: HTTP 401. */
export function refuseExpired(): never {
  throw new Refusal(SESSION_EXPIRED, 0, 401)
}

export function refuse(message: string, code = 0): never {
  throw new Refusal(message, code)
}
