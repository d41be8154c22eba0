/** The one reply form of the API: HTTP 200 with `code` 1 for success, anything else a failure. */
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

/** A refusal raised deep inside a handler; the route layer turns it into a failure envelope. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 0,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

export function refuse(message: string, code = 0): never {
  throw new Refusal(message, code)
}
