import type { Db } from './db'
import { pictureUrl } from './pictures'
import { newToken, tokenDigest } from './secrets'
import { DAY, formatMoney, formatTime, MINUTE } from './time'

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

/** A session ends after this long without a request. */
export const TOKEN_IDLE_MS = 30 * DAY
// Writing the last use on every request is not needed to within a minute.
const TOUCH_EVERY_MS = MINUTE

/** The technician a live token names; a token idle too long is dropped. Each use keeps it alive. */
export function userByToken(db: Db, now: number, token: string): UserRow | undefined {
  if (!token) return undefined
  const digest = tokenDigest(token)
  const session = db.get<{ user_id: number; last_used_at: number }>('SELECT user_id, last_used_at FROM tokens WHERE token_hash = ?', digest)
  if (!session) return undefined
  if (now - session.last_used_at >= TOKEN_IDLE_MS) {
    db.run('DELETE FROM tokens WHERE token_hash = ?', digest)
    return undefined
  }
  if (now - session.last_used_at >= TOUCH_EVERY_MS) db.run('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?', now, digest)
  return userById(db, session.user_id)
}

/** Ends every session of a technician, but the one of `keepToken` when given. */
export function revokeTokens(db: Db, userId: number, keepToken?: string): void {
  if (keepToken) db.run('DELETE FROM tokens WHERE user_id = ? AND token_hash <> ?', userId, tokenDigest(keepToken))
  else db.run('DELETE FROM tokens WHERE user_id = ?', userId)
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
  db.run('INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)', tokenDigest(token), userId, now, now)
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
