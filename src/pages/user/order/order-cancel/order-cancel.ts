// Cancelling an order with one of the server's reasons and an optional explanation.
import { reactive } from 'vue'
import { http } from '@/shell/api/client'
import { apiUrls } from '@/shell/api/endpoints'
import { EventBus } from '@/shell/events'
import { navigateBack, type PageQuery } from '@/shell/navigator'
import { objectOf, readRowIndex, readText, rowRef } from '../order-vocabulary'

export const CANCEL_THAT_MAX = 300

export interface OrderCancelState {
  order_sn: string
  index_: number
  /** The reasons' texts, in server order. */
  reasons: string[]
  cancel_reason: string
  cancel_that: string
  /** The row marked in the reason sheet. */
  highlighted: number
  sheetOpen: boolean
}

/** The reasons' texts; entries without one are left out. */
export function parseReasons(data: unknown): string[] {
  if (!Array.isArray(data)) return []
  return data.flatMap((entry: unknown) => {
    const reason = readText(objectOf(entry)?.reason)
    return reason ? [reason] : []
  })
}

export function createOrderCancel() {
  const state = reactive<OrderCancelState>({
    order_sn: '',
    index_: -1,
    reasons: [],
    cancel_reason: '',
    cancel_that: '',
    highlighted: 0,
    sheetOpen: false,
  })
  let cancelled = false

  function load(query: PageQuery): void {
    state.order_sn = query.code ?? ''
    state.index_ = readRowIndex(query.index)
  }

  async function loadReasons(): Promise<void> {
    try {
      const reply = await http.post(apiUrls.getRefundReason)
      if (reply.code !== 1) return
      state.reasons = parseReasons(reply.data)
      if (state.reasons.length > 0) state.cancel_reason = state.reasons[0]
    } catch {
      // No reply: the reason stays as it was.
    }
  }

  function openSheet(): void {
    state.sheetOpen = true
  }

  function closeSheet(): void {
    state.sheetOpen = false
  }

  function highlight(index: number): void {
    if (index >= 0 && index < state.reasons.length) state.highlighted = index
  }

  function takeReason(): void {
    const reason = state.reasons[state.highlighted]
    if (reason !== undefined) state.cancel_reason = reason
    state.sheetOpen = false
  }

  async function cancelOrder(): Promise<void> {
    // Every tap sends; only the first accepted one announces and goes back.
    try {
      const reply = await http.post(apiUrls.getCancelOrder, {
        order_sn: state.order_sn,
        cancel_reason: state.cancel_reason,
        cancel_that: state.cancel_that,
      })
      if (reply.code !== 1 || cancelled) return
      cancelled = true
      EventBus.emit('ORDERCAN', rowRef(state.index_, state.order_sn))
      navigateBack()
    } catch {
      // No reply: the client has said so; the button stays usable.
    }
  }

  return { state, load, loadReasons, openSheet, closeSheet, highlight, takeReason, cancelOrder }
}
