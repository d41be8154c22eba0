import { computed, reactive } from 'vue'
import { endedSession, http, STEP_TIMEOUT_MS, tellReadBack, type ApiReply, type SendOptions } from '@/shell/api/client'
import { apiUrls } from '@/shell/api/endpoints'
import { readDraft, removeDraft, saveDraft } from '@/shell/drafts'
import { Toast } from '@/shell/feedback'
import { defineTexts } from '@/shell/i18n'
import { navigateTo, redirectTo } from '@/shell/navigator'
import { newRequestId } from '@/shell/request-id'
import { createPayPasswordStep } from '../pay-password-step'
import {
  accountLabel,
  amountFen,
  cleanAmount,
  fetchBoundAccounts,
  fetchSummary,
  kindOf,
  parseRecord,
  parseSummary,
  WALLET_ROUTES,
  walletI18n,
  WITHDRAW_AGREEMENT_ROUTE,
  yuan,
  type AccountMap,
  type AccountType,
  type BoundAccount,
  type WalletRecord,
} from '../wallet-data'
import { objectOf, recordOf, stringOf } from '@/shell/api/reply-readers'

export const i18n = defineTexts([
  '提现',
  '明细',
  '账户余额',
  '输入提现金额',
  '全部',
  '全部提现',
  '提现收取',
  '的手续费',
  '注：提现手续费千分之',
  '请选择提现方式',
  '到账账户',
  '提现规则',
  '没有可提现的金额',
  '当前余额低于最低提现金额限制',
  '请输入提现金额',
  '最小提现金额为',
  '元',
  '可提现余额不足',
  '请同意提现协议',
  '页面更新',
  '我已阅读并同意',
  '《提现协议》',
  '申请提交后，平台将在7个工作日之内将提现金额支付到您的账户',
] as const)

export interface WithdrawInput {
  /** Withdrawable balance, fen. */
  balance: number
  /** Minimum amount, fen; 0 when the service sets none. */
  min: number
  amount: string
  agreed: boolean
  account_type: AccountType
  account: BoundAccount | null
}

/** The checks of an application, in order; only the first failure is reported. */
export function firstWithdrawFailure(input: WithdrawInput): string | null {
  if (input.balance <= 0) return i18n('没有可提现的金额')
  if (input.min > 0 && input.balance < input.min) return i18n('当前余额低于最低提现金额限制')
  const fen = amountFen(input.amount)
  if (fen === null || fen <= 0) return i18n('请输入提现金额')
  if (fen < input.min) return `${i18n('最小提现金额为')}${yuan(input.min)}${i18n('元')}`
  if (fen > input.balance) return i18n('可提现余额不足')
  if (!input.agreed) return i18n('请同意提现协议')
  if (!input.account) return walletI18n(kindOf(input.account_type).missing)
  return null
}

/** The fee for an amount at a rate in parts per thousand, fen. */
export function feeFen(amount: number, ratePerMille: number): number {
  return Math.round((amount * ratePerMille) / 1000)
}

/** The method offered first: the default account, else any bound one, else WeChat. */
export function preferredType(accounts: AccountMap): AccountType {
  const bound = Object.values(accounts).filter((a): a is BoundAccount => a !== null)
  return (bound.find((a) => a.is_default) ?? bound[0])?.account_type ?? '1'
}

/** How many of the latest applications are shown after an application got no reply. */
const RECENT_RECORDS = 3

// One id per application, the same for every retry of it (the server records it once).
export { newRequestId }

/** The application in hand while its outcome is open; never the pay password. */
export const WITHDRAW_DRAFT_KEY = 'form:withdraw'

export interface WithdrawDraft {
  money: string
  account_type: AccountType
  request_id: string
  requestOf: string
}

/** A stored application as far as it reads; null when it holds none. */
export function parseWithdrawDraft(value: unknown): WithdrawDraft | null {
  const stored = objectOf(value)
  const type = stringOf(stored?.account_type)
  const draft = { money: cleanAmount(stringOf(stored?.money)), request_id: stringOf(stored?.request_id), requestOf: stringOf(stored?.requestOf) }
  if (!draft.request_id || !draft.requestOf || (type !== '1' && type !== '2' && type !== '3')) return null
  return { ...draft, account_type: type }
}

export function createWithdraw() {
  const pay = createPayPasswordStep()
  const state = reactive({
    balance: 0,
    min: 0,
    rate: 0,
    money: '',
    account_type: '1' as AccountType,
    accounts: { '1': null, '2': null, '3': null } as AccountMap,
    agreed: false,
    /** Balance and accounts both answered; the checks run on nothing less. */
    summaryLoaded: false,
    accountsKnown: false,
    loading: false,
    methodChosen: false,
    is_click: false,
    /** The application in hand: its id, kept for its retries until a reply with a code arrives. */
    request_id: '',
    requestOf: '',
    /** The latest applications as the server holds them, shown after a lost reply. */
    records: [] as WalletRecord[],
    recordsShown: false,
  })

  const fee = computed(() => feeFen(amountFen(state.money) ?? 0, state.rate))
  const account = computed(() => state.accounts[state.account_type])
  // Until the server has answered, neither "bind first" nor a fee of 0 is shown: it may well be otherwise.
  const accountText = computed(() => {
    if (account.value) return accountLabel(account.value)
    return state.accountsKnown ? walletI18n(kindOf(state.account_type).missing) : '--'
  })
  const rateText = computed(() => (state.summaryLoaded ? String(state.rate) : '--'))

  let restored = false

  /**
   * An application whose outcome was still open when the app was killed comes back
   * with its id: sent again for the same amount and method, the server answers as
   * it did the first time, so it cannot become a second one.
   */
  async function restoreApplication(): Promise<void> {
    if (restored) return
    restored = true
    const draft = parseWithdrawDraft(await readDraft(WITHDRAW_DRAFT_KEY).catch(() => undefined))
    if (!draft || state.request_id) return
    Object.assign(state, { money: state.money || draft.money, account_type: draft.account_type, methodChosen: true, request_id: draft.request_id, requestOf: draft.requestOf })
  }

  /** The id is kept while it is held, and goes with it. */
  function keepApplication(): void {
    const draft: WithdrawDraft = { money: state.money, account_type: state.account_type, request_id: state.request_id, requestOf: state.requestOf }
    void (state.request_id ? saveDraft(WITHDRAW_DRAFT_KEY, draft) : removeDraft(WITHDRAW_DRAFT_KEY))
  }

  /** `quiet` after a failure already told: a failure of the reload says nothing more. */
  async function load(options: SendOptions = {}): Promise<void> {
    if (state.loading) return
    state.loading = true
    try {
      await restoreApplication()
      const [summary, bound] = await Promise.all([fetchSummary(options).catch(() => null), fetchBoundAccounts(options)])
      if (summary?.code === 1) {
        const s = parseSummary(summary.data)
        Object.assign(state, { balance: s.withdraw_money, min: s.min_withdraw, rate: s.withdraw_rate, summaryLoaded: true })
      } else if (summary) {
        Toast(summary.msg)
      } else {
        // No reply: the balance on screen may be out of date, so none is shown.
        state.summaryLoaded = false
      }
      state.accounts = bound.accounts
      state.accountsKnown = bound.known
      if (!state.methodChosen) state.account_type = preferredType(bound.accounts)
    } finally {
      state.loading = false
    }
  }

  function setMoney(text: string): void {
    state.money = cleanAmount(text)
  }

  function withdrawAll(): void {
    if (state.balance > 0) state.money = yuan(state.balance)
  }

  function chooseMethod(type: AccountType): void {
    state.account_type = type
    state.methodChosen = true
  }

  /** Binds the chosen kind, or edits what is bound. */
  function openAccount(): void {
    const kind = kindOf(state.account_type)
    const bound = state.accounts[state.account_type]
    if (!bound && !state.accountsKnown) {
      // An empty binding form for an account that may be bound: ask the server again instead.
      Toast(i18n('页面更新'))
      void load()
      return
    }
    navigateTo(bound ? `${kind.bindRoute}?id=${encodeURIComponent(bound.account_id)}` : kind.bindRoute)
  }

  function openAgreement(): void {
    navigateTo(WITHDRAW_AGREEMENT_ROUTE)
  }

  function openDetail(): void {
    navigateTo(WALLET_ROUTES.withdrawDetail)
  }

  async function submit(): Promise<void> {
    if (state.is_click) return
    if (!state.summaryLoaded || !state.accountsKnown) {
      // Nothing to check against yet: fetch again rather than guess.
      Toast(i18n('页面更新'))
      void load()
      return
    }
    const failure = firstWithdrawFailure({
      balance: state.balance,
      min: state.min,
      amount: state.money,
      agreed: state.agreed,
      account_type: state.account_type,
      account: account.value,
    })
    if (failure) {
      Toast(failure)
      return
    }
    const money = yuan(amountFen(state.money) ?? 0)
    const type = state.account_type
    const pay_password = await pay.ask()
    if (!pay_password || state.is_click) return
    // A changed amount or method is another application, with an id of its own.
    const application = `${type}:${money}`
    if (!state.request_id || state.requestOf !== application) {
      state.request_id = newRequestId()
      state.requestOf = application
      keepApplication()
    }
    state.is_click = true
    const apply = (): Promise<ApiReply> =>
      http.post(apiUrls.postWithdraw, { money, account_type: type, pay_password, request_id: state.request_id }, { quiet: true, timeout: STEP_TIMEOUT_MS })
    let reply: ApiReply
    try {
      try {
        reply = await apply()
      } catch (error) {
        if (endedSession(error)) return pay.clear()
        // No usable reply: the application may or may not be recorded. Asked again under the
        // same id, the server answers as it did the first time and records nothing more.
        try {
          reply = await apply()
        } catch {
          // Still nothing: say the outcome is being made sure of, show what the server holds
          // once it answers; a retry sends the same id, so it cannot become a second one.
          tellReadBack('unknown', error)
          pay.clear()
          void reconcile()
          return
        }
      }
    } finally {
      state.is_click = false
    }
    state.request_id = ''
    keepApplication()
    pay.clear()
    if (reply.code === 1) {
      redirectTo(`${WALLET_ROUTES.success}?type=${type}&money=${money}`)
      return
    }
    Toast(reply.msg)
    // The balance or the accounts may have changed elsewhere: show what the service holds now.
    void load()
  }

  async function loadRecords(): Promise<void> {
    let reply: ApiReply
    try {
      reply = await http.post(apiUrls.getMoneyDetail, { type: 2, page: 1 }, { quiet: true })
    } catch {
      return
    }
    if (reply.code !== 1) return
    const rows = recordOf(reply.data).data
    state.records = (Array.isArray(rows) ? rows : []).map(parseRecord).filter((r): r is WalletRecord => r !== null).slice(0, RECENT_RECORDS)
    state.recordsShown = true
  }

  /** After a lost reply (already told): what the server holds, asked quietly. */
  async function reconcile(): Promise<void> {
    await Promise.all([load({ quiet: true }), loadRecords()])
  }

  return { state, pay, fee, account, accountText, rateText, load, setMoney, withdrawAll, chooseMethod, openAccount, openAgreement, openDetail, submit }
}
