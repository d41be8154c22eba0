import { computed, reactive } from 'vue'
import { Toast } from '@/shell/feedback'
import { defineTexts } from '@/shell/i18n'
import type { ListView } from '@/shell/paging'
import { fetchSummary, parseSummary, type WalletSummary } from '../wallet-data'

export const i18n = defineTexts([
  '我的钱包',
  '绑定账号',
  '余额（元）',
  '可提现余额（元）',
  '提现',
  '充值',
  '近30天记录',
  '查看全部',
  '提现明细',
  '消费明细',
] as const)

export function createMyWallet() {
  const state = reactive({
    summary: { money: 0, withdraw_money: 0, min_withdraw: 0, withdraw_rate: 0, records: [] } as WalletSummary,
    isShowLoading: false,
    shownBefore: false,
    /** A balance has arrived; until then no amount is shown. */
    loaded: false,
  })

  async function load(): Promise<void> {
    if (!state.shownBefore) {
      state.shownBefore = true
      state.isShowLoading = true
    }
    try {
      const reply = await fetchSummary()
      if (reply.code === 1) {
        state.summary = parseSummary(reply.data)
        state.loaded = true
      } else Toast(reply.msg)
    } catch {
      // No reply: what is on screen stays.
    } finally {
      state.isShowLoading = false
    }
  }

  // The records come with the balance: without one, an empty list would say "no records" for a failure.
  const recordsView = computed<ListView>(() => {
    if (state.isShowLoading || !state.shownBefore) return 'loading'
    if (!state.loaded) return 'failed'
    return state.summary.records.length > 0 ? 'rows' : 'empty'
  })

  return { state, recordsView, load }
}
