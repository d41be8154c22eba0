import { checkSecret } from './attempts'
import type { ServerContext } from './context'
import { refuse } from './envelope'
import type { Input } from './input'
import { verifyPassword } from './secrets'
import type { UserRow } from './users'

export const PAY_PASSWORD_NOT_SET = '请先设置支付密码'
export const PAY_PASSWORD_WRONG = '支付密码错误'
export const PAY_PASSWORD_LOCKED = '支付密码错误次数过多，请15分钟后再试'

const SIX_DIGITS = /^\d{6}$/

/** The `pay_password` of a money step: six digits, or a refusal. */
export function readPayPassword(input: Input): string {
  return input.text('pay_password', { label: '支付密码', required: true, missing: '请输入支付密码', trim: false, pattern: SIX_DIGITS, invalid: '支付密码为6位数字' })
}

/**
 * Checks the technician's pay password, counting wrong tries like a sign-in password
 * (five in a row lock it for 15 minutes). Refuses unless it is right.
 */
export async function checkPayPassword(ctx: ServerContext, user: UserRow, given: string, wrong = PAY_PASSWORD_WRONG): Promise<void> {
  const stored = user.pay_password_hash
  if (!stored) refuse(PAY_PASSWORD_NOT_SET)
  await checkSecret(ctx, { scope: 'pay', subject: String(user.id), wrong, locked: PAY_PASSWORD_LOCKED }, () => verifyPassword(given, stored))
}

/** Reads and checks `pay_password` in one: for the steps that move money or where it goes. */
export async function requirePayPassword(ctx: ServerContext, user: UserRow, input: Input): Promise<void> {
  if (!user.pay_password_hash) refuse(PAY_PASSWORD_NOT_SET)
  await checkPayPassword(ctx, user, readPayPassword(input))
}
