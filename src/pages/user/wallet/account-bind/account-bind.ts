import { reactive } from 'vue'
import { defineTexts } from '@/shell/i18n'
import { navigateTo } from '@/shell/navigator'
import { fetchBoundAccounts, kindOf, type AccountMap, type AccountType } from '../wallet-data'

export const i18n = defineTexts(['账号绑定', '已绑定', '绑定微信', '绑定支付宝', '绑定银行卡'] as const)

export const BIND_ACTIONS: Readonly<Record<AccountType, '绑定微信' | '绑定支付宝' | '绑定银行卡'>> = {
  '1': '绑定微信',
  '2': '绑定支付宝',
  '3': '绑定银行卡',
}

export function createAccountOverview() {
  const state = reactive({
    accounts: { '1': null, '2': null, '3': null } as AccountMap,
    /** Kinds the server has said nothing about yet: shown as "--", not as unbound. */
    unknown: ['1', '2', '3'] as AccountType[],
    loaded: false,
  })

  async function load(): Promise<void> {
    const { accounts, unanswered } = await fetchBoundAccounts()
    // A kind that got no reply keeps what was shown for it.
    for (const type of Object.keys(accounts) as AccountType[]) {
      if (unanswered.includes(type)) continue
      state.accounts[type] = accounts[type]
      state.unknown = state.unknown.filter((t) => t !== type)
    }
    state.loaded = true
  }

  /** A bound account opens for editing, an unbound kind for binding; one not known yet is asked for again. */
  function open(type: AccountType): void {
    const kind = kindOf(type)
    const bound = state.accounts[type]
    if (!bound && state.unknown.includes(type)) {
      void load()
      return
    }
    navigateTo(bound ? `${kind.bindRoute}?id=${encodeURIComponent(bound.account_id)}` : kind.bindRoute)
  }

  return { state, load, open }
}
