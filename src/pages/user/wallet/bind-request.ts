// Sending a withdrawal account: behind the pay password, and read back from the
// server when the reply is lost, so the page never has to guess.
import { http, type ApiReply } from '@/shell/api/client'
import { apiUrls } from '@/shell/api/endpoints'
import { Toast } from '@/shell/feedback'
import type { PayPasswordStep } from './pay-password-step'
import { parseAccount, type AccountType, type BoundAccount } from './wallet-data'

export interface BindParams {
  account_type: AccountType
  true_name: string
  account: string
  qrcode: string
  is_default: 0
  account_id: string
  bank_name?: string
}

export type BindOutcome =
  /** Accepted, or found bound as sent after a lost reply. */
  | { kind: 'bound' }
  | { kind: 'refused' }
  /** Nothing was sent (no pay password, the keypad closed). */
  | { kind: 'not-sent' }
  /** No reply, and the server holds something else (or could not be asked): `stored` is what it holds. */
  | { kind: 'unknown'; stored: BoundAccount | null }

async function storedAccount(type: AccountType): Promise<BoundAccount | null> {
  try {
    const reply = await http.get(apiUrls.getWithdrawAccount, { account_type: type }, { quiet: true })
    return reply.code === 1 ? parseAccount(reply.data, type) : null
  } catch {
    return null
  }
}

export async function sendBinding(pay: PayPasswordStep, params: BindParams): Promise<BindOutcome> {
  const pay_password = await pay.ask()
  if (!pay_password) return { kind: 'not-sent' }
  let reply: ApiReply
  try {
    reply = await http.post(apiUrls.postBindWithdrawAccount, { ...params, pay_password })
  } catch {
    pay.clear()
    const stored = await storedAccount(params.account_type)
    const asSent = stored !== null && stored.account_id === params.account && stored.true_name === params.true_name
    return asSent ? { kind: 'bound' } : { kind: 'unknown', stored }
  }
  pay.clear()
  Toast(reply.msg)
  return reply.code === 1 ? { kind: 'bound' } : { kind: 'refused' }
}
