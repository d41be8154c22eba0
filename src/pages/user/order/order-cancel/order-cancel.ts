// Cancelling an order with one of the server's reasons and an optional explanation.
// The reason the technician chose and the explanation are kept as the order's
// draft until the cancellation is accepted.
import { reactive, watch } from 'vue'
import { http, type ApiReply } from '@/shell/api/client'
import { apiUrls } from '@/shell/api/endpoints'
import { draftKey, readDraft, removeDraft, saveDraft } from '@/shell/drafts'
import { EventBus } from '@/shell/events'
import { Toast } from '@/shell/feedback'
import { goBack, type PageQuery } from '@/shell/navigator'
import { port } from '@/shell/platform/registry'
import {
  dismissKept,
  dropKept,
  keptI18n,
  newAttempt,
  newKeptMark,
  offerToKeep,
  parseAttempt,
  parseKeptMark,
  refreshKept,
  type KeptMark,
  type StepAttempt,
} from '../kept-steps'
import { readRowIndex, rowRef } from '../order-routes'
import { checkStepOutcome, postStep, settleLostStep } from '../step-outcome'
import { objectOf, readText } from '@/shell/api/reply-readers'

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
  /** The cancellation is on its way (and stays so once accepted): the button spins and takes no tap. */
  is_sure: boolean
  /** The cancellation waits on the phone for the network (or was refused); the form is read-only then. */
  kept: KeptMark | null
  /** No list of reasons came: the reason row offers to load it again. */
  reasonsFailed: boolean
}

/** The reasons' texts; entries without one are left out. */
export function parseReasons(data: unknown): string[] {
  if (!Array.isArray(data)) return []
  return data.flatMap((entry: unknown) => {
    const reason = readText(objectOf(entry)?.reason)
    return reason ? [reason] : []
  })
}

export interface CancelDraft {
  /** The reason the technician took in the sheet; empty while none was. */
  chosen: string
  cancel_that: string
  /** The reason a kept cancellation is sent with. */
  cancel_reason: string
  attempt: StepAttempt | null
  kept: KeptMark | null
}

export function parseCancelDraft(value: unknown): CancelDraft {
  const record = objectOf(value)
  const text = (v: unknown): string => (typeof v === 'string' ? v : '')
  return {
    chosen: text(record?.chosen),
    cancel_that: text(record?.cancel_that),
    cancel_reason: text(record?.cancel_reason),
    attempt: parseAttempt(record?.attempt),
    kept: parseKeptMark(record?.kept),
  }
}

/**
 * The reason to show once the reasons arrived: the chosen one while the list
 * still offers it, else the first; null leaves the reason as it was.
 */
export function reasonAfterLoad(reasons: readonly string[], chosen: string): string | null {
  if (chosen && reasons.includes(chosen)) return chosen
  return reasons[0] ?? null
}

/** `page`: the cancellation's own page; once it has closed, a late outcome no longer leads back from whatever is on top. */
export function createOrderCancel(page?: { readonly isClosed: boolean }) {
  const state = reactive<OrderCancelState>({
    order_sn: '',
    index_: -1,
    reasons: [],
    cancel_reason: '',
    cancel_that: '',
    highlighted: 0,
    sheetOpen: false,
    is_sure: false,
    kept: null,
    reasonsFailed: false,
  })
  let cancelled = false
  let chosen = ''
  let restored = false
  // An attempt got no reply and the order could not be read back.
  let unanswered = false
  // The id and tap time of the cancellation's first try, kept for every resend.
  let attempt: StepAttempt | null = null

  const key = (): string => draftKey('cancel', state.order_sn)
  const leave = (): void => {
    if (!page?.isClosed) goBack()
  }

  function persist(): void {
    if (!restored || cancelled || !state.order_sn) return
    const kept = state.kept ? { kept: state.kept, cancel_reason: state.cancel_reason } : {}
    // A cancellation tried once keeps its id even with nothing entered: a resend after a restart is the same step.
    void (chosen || state.cancel_that || state.kept || attempt
      ? saveDraft(key(), { chosen, cancel_that: state.cancel_that, ...(attempt ? { attempt } : {}), ...kept })
      : removeDraft(key()))
  }

  watch(() => state.cancel_that, persist, { flush: 'sync' })

  /** Shows the chosen reason where the list offers it, and marks its row. */
  function applyReasons(): void {
    // A kept cancellation goes with the reason it was kept with.
    if (state.kept) return
    const reason = reasonAfterLoad(state.reasons, chosen)
    if (reason === null) return
    state.cancel_reason = reason
    if (reason === chosen) state.highlighted = state.reasons.indexOf(reason)
  }

  async function load(query: PageQuery): Promise<void> {
    state.order_sn = query.code ?? ''
    state.index_ = readRowIndex(query.index)
    if (!state.order_sn) return
    try {
      const draft = parseCancelDraft(await readDraft(key()))
      if (!chosen) chosen = draft.chosen
      if (state.cancel_that === '') state.cancel_that = draft.cancel_that
      attempt ??= draft.attempt
      state.kept = draft.kept
      if (draft.kept) state.cancel_reason = draft.cancel_reason
      applyReasons()
    } finally {
      restored = true
    }
  }

  async function loadReasons(): Promise<void> {
    let answered = false
    try {
      const reply = await http.post(apiUrls.getRefundReason)
      answered = reply.code === 1
      if (!answered) return
      state.reasons = parseReasons(reply.data)
      // An empty list leaves the reason as it was.
      applyReasons()
    } catch {
      // No reply: the reason stays as it was.
    } finally {
      state.reasonsFailed = !answered && state.reasons.length === 0
    }
  }

  /** A tap on the reason row: the sheet, or, without a list of reasons, another try at it. */
  function openSheet(): void {
    if (state.kept) return
    if (state.reasonsFailed) void loadReasons()
    else state.sheetOpen = true
  }

  function closeSheet(): void {
    state.sheetOpen = false
  }

  function highlight(index: number): void {
    if (index >= 0 && index < state.reasons.length) state.highlighted = index
  }

  function takeReason(): void {
    const reason = state.reasons[state.highlighted]
    if (reason !== undefined) {
      state.cancel_reason = reason
      chosen = reason
      persist()
    }
    state.sheetOpen = false
  }

  function done(): void {
    // Only the first accepted attempt announces and leaves.
    if (cancelled) return
    cancelled = true
    void removeDraft(key())
    EventBus.emit('ORDERCAN', rowRef(state.index_, state.order_sn))
    // Back to where it was opened, or, opened cold, on to the order list.
    leave()
  }

  function sentAttempt(): StepAttempt {
    if (!attempt) {
      attempt = newAttempt()
      persist()
    }
    return attempt
  }

  /** Offers to keep the cancellation for the network; kept, the page goes back and the outbox sends it. */
  async function keepIfAsked(): Promise<void> {
    if (!(await offerToKeep())) return
    sentAttempt()
    state.kept = newKeptMark()
    persist()
    await refreshKept()
    Toast(keptI18n('已保存，恢复网络后自动提交'))
    leave()
  }

  /** "立即发送": the outbox runs now; the page goes back once the cancellation is through. */
  async function sendKeptNow(): Promise<void> {
    const { sendKeptNow: send } = await import('../outbox')
    const { taken, kept } = await send(state.order_sn, key())
    state.kept = kept
    if (!taken) return
    cancelled = true
    leave()
  }

  /** "放弃发送": not sent; the form is the technician's to change again. */
  async function dropKeptStep(): Promise<void> {
    state.kept = null
    await dropKept(key())
  }

  /** "移除" after a refusal: what was entered goes, and so does the page. */
  async function dismiss(): Promise<void> {
    if (!(await dismissKept(key()))) return
    cancelled = true
    leave()
  }

  async function send(): Promise<void> {
    if (state.kept) {
      // A refused cancellation waits for the technician to dismiss it; a waiting one goes now.
      if (!state.kept.refused) await sendKeptNow()
      return
    }
    if (!(await port('network').isOnline())) {
      sentAttempt()
      return keepIfAsked()
    }
    if (unanswered) {
      // The last attempt may have gone through: the order decides before anything is sent again.
      const seen = await checkStepOutcome('cancel', state.order_sn)
      if (seen === 'done') return done()
    }
    let reply: ApiReply
    try {
      reply = await postStep(apiUrls.getCancelOrder, {
        order_sn: state.order_sn,
        cancel_reason: state.cancel_reason,
        cancel_that: state.cancel_that,
        ...sentAttempt(),
      })
    } catch (error) {
      // No reply: the order itself tells whether it was cancelled; when nothing can tell, it may be kept.
      const seen = await settleLostStep('cancel', state.order_sn, error, keepIfAsked)
      unanswered = seen === 'unknown'
      if (seen === 'done') done()
      return
    }
    unanswered = false
    if (reply.code === 1) return done()
    Toast(reply.msg)
    void port('haptics').refused()
  }

  /** One cancellation at a time; a tap while one is on its way does nothing. */
  async function cancelOrder(): Promise<void> {
    if (state.is_sure || cancelled) return
    state.is_sure = true
    try {
      await send()
    } finally {
      if (!cancelled) state.is_sure = false
    }
  }

  return { state, load, loadReasons, openSheet, closeSheet, highlight, takeReason, cancelOrder, sendKeptNow, dropKeptStep, dismiss }
}
