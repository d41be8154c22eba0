import type { ServerContext } from './context'
import { refuse } from './envelope'
import { sixDigitCode } from './secrets'
import { DAY, MINUTE, startOfDay } from './time'

export const SMS_CODE_TTL_MS = 5 * MINUTE
/** Wrong entries a code takes before it is void. */
export const MAX_WRONG_CODES = 5
/** One code a minute per number, and so many a day (China Standard Time). */
export const SMS_RESEND_MS = MINUTE
export const SMS_PER_DAY = 10

export const WRONG_CODE = '验证码错误或已过期'
export const CODE_VOID = '验证码错误次数过多，请重新获取'
export const SENT_TOO_SOON = '验证码发送过于频繁，请稍后再试'
export const DAILY_LIMIT = '今日验证码发送次数已达上限'

/** Purpose codes of `GetVerifyCode`; each check consumes codes of its own purpose only. */
export const SMS_PURPOSE = {
  register: '1',
  signIn: '3',
  proveBoundPhone: '4',
  bindPhone: '5',
  resetPassword: 'forget',
} as const

export const SMS_PURPOSES: readonly string[] = Object.values(SMS_PURPOSE)

interface CodeRow {
  id: number
  code: string
  type: string
  expires_at: number
  used_at: number | null
  wrong_tries: number
}

/**
 * A fresh code for the number and purpose; earlier unused ones of that pair stop working.
 * Refuses when the number was sent a code less than a minute ago or has had its codes for the day.
 */
export function issueSmsCode(ctx: ServerContext, mobile: string, type: string): string {
  const now = ctx.now()
  const last = ctx.db.get<{ created_at: number }>('SELECT created_at FROM sms_codes WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT 1', mobile)
  if (last && now - last.created_at < SMS_RESEND_MS) refuse(SENT_TOO_SOON)
  const today = ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND created_at >= ? AND created_at < ?', mobile, startOfDay(now), startOfDay(now) + DAY)?.n ?? 0
  if (today >= SMS_PER_DAY) refuse(DAILY_LIMIT)
  const code = sixDigitCode()
  ctx.db.tx(() => {
    ctx.db.run('UPDATE sms_codes SET used_at = ? WHERE mobile = ? AND type = ? AND used_at IS NULL', now, mobile, type)
    ctx.db.run(
      'INSERT INTO sms_codes (mobile, type, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      mobile,
      type,
      code,
      now,
      now + SMS_CODE_TTL_MS,
    )
  })
  return code
}

function latestOfPair(ctx: ServerContext, mobile: string, type: string): CodeRow | undefined {
  return ctx.db.get<CodeRow>(
    'SELECT id, code, type, expires_at, used_at, wrong_tries FROM sms_codes WHERE mobile = ? AND type = ? ORDER BY id DESC LIMIT 1',
    mobile,
    type,
  )
}

/**
 * Checks a code before the step that spends it: a wrong entry is counted (and kept
 * even when the step's own transaction is rolled back), the fifth makes the code void.
 * Refuses with the technician's message; returns normally for the live right code.
 */
export function checkSmsCode(ctx: ServerContext, mobile: string, type: string, code: string): void {
  const row = latestOfPair(ctx, mobile, type)
  const now = ctx.now()
  if (!row || row.expires_at <= now) refuse(WRONG_CODE)
  if (row.wrong_tries >= MAX_WRONG_CODES) refuse(CODE_VOID)
  if (row.used_at !== null) refuse(WRONG_CODE)
  if (row.code === code) return
  const tries = row.wrong_tries + 1
  ctx.db.run('UPDATE sms_codes SET wrong_tries = ? WHERE id = ?', tries, row.id)
  refuse(tries >= MAX_WRONG_CODES ? CODE_VOID : WRONG_CODE)
}

/** Uses up the live code checked by `checkSmsCode`; run inside the step's transaction. */
export function consumeSmsCode(ctx: ServerContext, mobile: string, type: string, code: string): boolean {
  const now = ctx.now()
  const row = latestOfPair(ctx, mobile, type)
  if (!row || row.used_at !== null || row.expires_at <= now || row.wrong_tries >= MAX_WRONG_CODES || row.code !== code) return false
  return ctx.db.run('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL', now, row.id).changes === 1
}

/** The newest live code sent to a number, for the development hook. */
export function latestSmsCode(ctx: ServerContext, mobile: string): Pick<CodeRow, 'id' | 'code' | 'type' | 'expires_at'> | undefined {
  return ctx.db.get<CodeRow>(
    'SELECT id, code, type, expires_at FROM sms_codes WHERE mobile = ? AND used_at IS NULL AND wrong_tries < ? AND expires_at > ? ORDER BY id DESC LIMIT 1',
    mobile,
    MAX_WRONG_CODES,
    ctx.now(),
  )
}
