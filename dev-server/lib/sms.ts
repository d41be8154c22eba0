import type { ServerContext } from './context'
import { sixDigitCode } from './secrets'
import { MINUTE } from './time'

export const SMS_CODE_TTL_MS = 5 * MINUTE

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
}

/** A fresh code for the number and purpose; earlier unused ones of that pair stop working. */
export function issueSmsCode(ctx: ServerContext, mobile: string, type: string): string {
  const now = ctx.now()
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

/** True when the code is the live one for the pair; it is used up by this call. Run inside the caller's transaction. */
export function consumeSmsCode(ctx: ServerContext, mobile: string, type: string, code: string): boolean {
  const now = ctx.now()
  const row = ctx.db.get<CodeRow>(
    'SELECT id, code, type, expires_at FROM sms_codes WHERE mobile = ? AND type = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1',
    mobile,
    type,
  )
  if (!row || row.expires_at <= now || row.code !== code) return false
  return ctx.db.run('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL', now, row.id).changes === 1
}

/** The newest live code sent to a number, for the development hook. */
export function latestSmsCode(ctx: ServerContext, mobile: string): CodeRow | undefined {
  return ctx.db.get<CodeRow>(
    'SELECT id, code, type, expires_at FROM sms_codes WHERE mobile = ? AND used_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT 1',
    mobile,
    ctx.now(),
  )
}
