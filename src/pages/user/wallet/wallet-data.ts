// What the wallet pages share: money in fen, the withdrawal accounts by kind,
// and the replies of the wallet endpoints read defensively.
import { http, type SendOptions } from '@/shell/api/client'
import { apiUrls } from '@/shell/api/endpoints'
import { defineTexts } from '@/shell/i18n'
import { numberOf, recordOf, textOf } from '@/shell/api/reply-readers'

export const walletI18n = defineTexts([
  '微信',
  '支付宝',
  '银行卡',
  '请先绑定微信',
  '请先绑定支付宝',
  '请先绑定银行卡',
  '待处理',
  '已到账',
  '已驳回',
  '余额',
  '手续费',
] as const)

export const WALLET_ROUTES = {
  wallet: '/pages/user/wallet/my-wallet/index',
  withdraw: '/pages/user/wallet/withdraw/index',
  success: '/pages/user/wallet/withdraw-success/index',
  withdrawDetail: '/pages/user/wallet/withdraw-detail/index',
  consumerDetail: '/pages/user/wallet/consumer-detail/index',
  accountBind: '/pages/user/wallet/account-bind/index',
  wechatBind: '/pages/user/wallet/wechat-bind/index',
  alipayBind: '/pages/user/wallet/alipay-bind/index',
  cardBind: '/pages/user/wallet/card-bind/index',
} as const

/** The withdrawal agreement on the shared agreement page. */
export const WITHDRAW_AGREEMENT_ROUTE = '/pages/user/login/user-agreement/index?id=10'

// ---- money -------------------------------------------------------------------

/** Yuan as the server writes them ("520.00", 520, "-300.00") in whole fen; 0 when unreadable. */
export function fenOf(value: unknown): number {
  return Math.round(numberOf(value) * 100)
}

export function yuan(fen: number): string {
  return (fen / 100).toFixed(2)
}

const AMOUNT = /^\d+(\.\d{1,2})?$/

/** An amount the technician typed, in fen; null when it is not a plain amount of at most two decimals. */
export function amountFen(text: string): number | null {
  const t = text.trim().replace(/\.$/, '')
  if (!AMOUNT.test(t)) return null
  const [whole, part = ''] = t.split('.')
  return Number(whole) * 100 + Number(part.padEnd(2, '0'))
}

/** Keeps what can still become an amount: digits, one point, two decimals, no leading zeros. */
export function cleanAmount(text: string): string {
  let out = text.replace(/[^\d.]/g, '')
  const point = out.indexOf('.')
  if (point >= 0) out = out.slice(0, point + 1) + out.slice(point + 1).replace(/\./g, '').slice(0, 2)
  if (out.startsWith('.')) out = `0${out}`
  return out.replace(/^0+(?=\d)/, '')
}

// ---- accounts ----------------------------------------------------------------

export type AccountType = '1' | '2' | '3'

export interface AccountKind {
  account_type: AccountType
  name: '微信' | '支付宝' | '银行卡'
  missing: '请先绑定微信' | '请先绑定支付宝' | '请先绑定银行卡'
  bindRoute: string
}

/** WeChat "1" and Alipay "2" are the service's codes; the bank card is bound as "3". */
export const ACCOUNT_KINDS: readonly AccountKind[] = [
  { account_type: '1', name: '微信', missing: '请先绑定微信', bindRoute: WALLET_ROUTES.wechatBind },
  { account_type: '2', name: '支付宝', missing: '请先绑定支付宝', bindRoute: WALLET_ROUTES.alipayBind },
  { account_type: '3', name: '银行卡', missing: '请先绑定银行卡', bindRoute: WALLET_ROUTES.cardBind },
]

/** How each kind is drawn wherever the kinds are listed. */
export const ACCOUNT_KIND_ICONS: Readonly<Record<AccountType, { icon: string; color: string }>> = {
  '1': { icon: 'wechat', color: '#07C160' },
  '2': { icon: 'alipay', color: '#1677FF' },
  '3': { icon: 'card', color: '#F59A23' },
}

export function kindOf(type: string): AccountKind {
  return ACCOUNT_KINDS.find((k) => k.account_type === type) ?? ACCOUNT_KINDS[0]
}

export interface BoundAccount {
  account_type: AccountType
  account_id: string
  true_name: string
  qrcode: string
  bank_name: string
  is_default: boolean
}

/** The stored account of one kind; null when the reply holds none. */
export function parseAccount(data: unknown, type: AccountType): BoundAccount | null {
  const r = recordOf(data)
  const account = textOf(r.account_id) || textOf(r.account)
  if (!account) return null
  return {
    account_type: type,
    account_id: account,
    true_name: textOf(r.true_name),
    qrcode: textOf(r.qrcode),
    bank_name: textOf(r.bank_name),
    is_default: numberOf(r.is_default) === 1,
  }
}

export type AccountMap = Record<AccountType, BoundAccount | null>

/**
 * The bound account of every kind, asked one kind at a time as the service
 * answers them. `known` is false when some kind got no reply at all.
 */
/** `quiet`: asked after a failure already told, so a failure says nothing more. */
export async function fetchBoundAccounts(options: SendOptions = {}): Promise<{ accounts: AccountMap; known: boolean; unanswered: AccountType[] }> {
  const accounts: AccountMap = { '1': null, '2': null, '3': null }
  const unanswered: AccountType[] = []
  await Promise.all(
    ACCOUNT_KINDS.map(async ({ account_type }) => {
      try {
        const reply = await http.get(apiUrls.getWithdrawAccount, { account_type }, options)
        // Any other code means nothing is bound for the kind.
        if (reply.code === 1) accounts[account_type] = parseAccount(reply.data, account_type)
      } catch {
        unanswered.push(account_type)
      }
    }),
  )
  return { accounts, known: unanswered.length === 0, unanswered }
}

/** How a bound account is shown: bank cards by their last digits only. */
export function accountLabel(account: BoundAccount): string {
  const shown = account.account_type === '3' ? `**** ${account.account_id.slice(-4)}` : account.account_id
  const bank = account.account_type === '3' && account.bank_name ? `${account.bank_name} ` : ''
  return `${bank}${shown}${account.true_name ? `（${account.true_name}）` : ''}`
}

// ---- balance and records -----------------------------------------------------------

export interface WalletRecord {
  id: number
  title: string
  /** As the server signs it: "+120.00" or "-300.00". */
  money: string
  outgoing: boolean
  create_time: string
  balance: string
  status_text: string
  fee: string
}

const STATUS_TEXTS: Readonly<Record<number, '待处理' | '已到账' | '已驳回'>> = { 0: '待处理', 1: '已到账', 2: '已驳回' }

export function parseRecord(raw: unknown): WalletRecord | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null
  const r = recordOf(raw)
  const money = textOf(r.money)
  const status = r.status === undefined || r.status === null || r.status === '' ? undefined : numberOf(r.status)
  const statusKey = status === undefined ? undefined : STATUS_TEXTS[status]
  return {
    id: numberOf(r.id),
    title: textOf(r.title),
    money,
    outgoing: money.trim().startsWith('-'),
    create_time: textOf(r.create_time),
    balance: textOf(r.balance),
    status_text: textOf(r.status_text) || (statusKey ? walletI18n(statusKey) : ''),
    fee: textOf(r.fee),
  }
}

/** The record lists by the type the server files them under. */
export type RecordType = 0 | 2

export const RECORD_LISTS: Readonly<Record<RecordType, { title: '消费明细' | '提现明细' }>> = {
  0: { title: '消费明细' },
  2: { title: '提现明细' },
}

/** The line under a record's amount: a withdrawal's state and fee, any other record's balance after it. */
export function recordNote(record: WalletRecord, type: RecordType): string {
  if (type === 2) {
    const fee = record.fee ? `${walletI18n('手续费')} ${record.fee}` : ''
    return [record.status_text, fee].filter(Boolean).join(' · ')
  }
  return record.balance ? `${walletI18n('余额')} ${record.balance}` : ''
}

export interface WalletSummary {
  /** All in fen. */
  money: number
  withdraw_money: number
  min_withdraw: number
  /** Fee in parts per thousand. */
  withdraw_rate: number
  records: WalletRecord[]
}

export function parseSummary(data: unknown): WalletSummary {
  const r = recordOf(data)
  const money = Math.max(0, fenOf(r.money))
  const hasWithdrawable = r.withdraw_money !== undefined && r.withdraw_money !== null && r.withdraw_money !== ''
  return {
    money,
    withdraw_money: hasWithdrawable ? Math.max(0, fenOf(r.withdraw_money)) : money,
    min_withdraw: Math.max(0, fenOf(r.min_withdraw)),
    withdraw_rate: Math.max(0, numberOf(r.withdraw_rate)),
    records: Array.isArray(r.records) ? r.records.map(parseRecord).filter((x): x is WalletRecord => x !== null) : [],
  }
}

export function fetchSummary(options: SendOptions = {}) {
  return http.post(apiUrls.getMyMoney, undefined, options)
}
