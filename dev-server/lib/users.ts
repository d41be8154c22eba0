import type { Db } from './db'
import { pictureUrl } from './pictures'
import { newToken, tokenDigest } from './secrets'
import { formatMoney, formatTime } from './time'

export interface UserRow {
  id: number
  mobile: string
  password_hash: string
  pay_password_hash: string | null
  user_nickname: string
  head_img: string
  signature: string
  gender: number
  audit_status: number
  audit_reason: string
  work_status: number
  wx_unionid: string | null
  wx_openid: string | null
  client_id: string
  user_source: string
  invite_code: string
  invited_by: string
  balance_fen: number
  longitude: number | null
  latitude: number | null
  located_at: number | null
  created_at: number
  closed_at: number | null
}

export const AUDIT = { notSubmitted: 0, reviewing: 1, approved: 2, refused: 3 } as const

export function userByToken(db: Db, token: string): UserRow | undefined {
  if (!token) return undefined
  return db.get<UserRow>(
    'SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ? AND u.closed_at IS NULL',
    tokenDigest(token),
  )
}

export function userByMobile(db: Db, mobile: string): UserRow | undefined {
  return db.get<UserRow>('SELECT * FROM users WHERE mobile = ? AND closed_at IS NULL', mobile)
}

export function userById(db: Db, id: number): UserRow | undefined {
  return db.get<UserRow>('SELECT * FROM users WHERE id = ? AND closed_at IS NULL', id)
}

/** A new session token for the user; only its digest is stored. */
export function issueToken(db: Db, now: number, userId: number): string {
  const token = newToken()
  db.run('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)', tokenDigest(token), userId, now)
  return token
}

export function inviteCodeFor(id: number): string {
  return `TV${String(id * 7919 + 100000).slice(-6)}`
}

/** The technician's record as sign-in and profile replies carry it (`userinfo`). */
export function userRecord(user: UserRow, origin: string, token?: string): Record<string, unknown> {
  const record: Record<string, unknown> = {
    id: user.id,
    mobile: user.mobile,
    user_nickname: user.user_nickname,
    head_img: pictureUrl(origin, user.head_img),
    signature: user.signature,
    sex: user.gender,
    audit_status: user.audit_status,
    audit_reason: user.audit_reason,
    work_status: user.work_status,
    money: formatMoney(user.balance_fen),
    invite_code: user.invite_code,
    is_bind_wechat: user.wx_unionid ? 1 : 0,
    create_time: formatTime(user.created_at),
  }
  if (token !== undefined) record.user_token = token
  return record
}
