// The service skill selection: the server's categories, pre-marked with the
// ids the material form passed, handed back by "updateData".
import { reactive } from 'vue'
import { http } from '@/shell/api/client'
import { apiUrls } from '@/shell/api/endpoints'
import { EventBus } from '@/shell/events'
import { Toast } from '@/shell/feedback'
import { defineTexts } from '@/shell/i18n'
import { goBack, type PageQuery } from '@/shell/navigator'
import { tickedNames, tickRowsOf, type TickRow } from '../certification/tick-rows'

export const i18n = defineTexts(['选择分类', '确定', '没有选择分类'] as const)

export interface ClassifyState {
  list: TickRow[]
  /** The ids the page was opened with, as texts. */
  ids: string[]
  loading: boolean
  /** The last load got no reply. */
  failed: boolean
}

export function idsFromQuery(query: PageQuery): string[] {
  return (query.ids ?? '')
    .split(',')
    .map((id) => id.trim())
    .filter(Boolean)
}

export function createClassify() {
  const state = reactive<ClassifyState>({ list: [], ids: [], loading: false, failed: false })

  function start(query: PageQuery): void {
    state.ids = idsFromQuery(query)
  }

  /** Every showing reloads the list and resets the ticks to the ids passed in. */
  async function load(): Promise<void> {
    state.loading = true
    try {
      const reply = await http.post(apiUrls.getServiceCategory, { is_show: 0 })
      state.list = tickRowsOf(reply.data).map((row) => ({ ...row, is_select_agree: state.ids.includes(String(row.id)) }))
      state.failed = false
    } catch {
      state.failed = true
    } finally {
      state.loading = false
    }
  }

  function toggle(index: number): void {
    const row = state.list[index]
    if (row) row.is_select_agree = !row.is_select_agree
  }

  function confirm(): void {
    const names = tickedNames(state.list)
    if (!names) {
      Toast(i18n('没有选择分类'))
      return
    }
    const ids = state.list.filter((row) => row.is_select_agree).map((row) => row.id)
    EventBus.emit('updateData', { names, ids })
    goBack()
  }

  return { state, start, load, toggle, confirm }
}
