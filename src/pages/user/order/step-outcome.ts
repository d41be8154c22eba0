// After an order step got no reply, the server may or may not have taken it.
// The page does not guess: it reads the order back and decides from what the
// server now holds whether the step is done, still to do, or not knowable yet.
import { apiUrls } from '@/shell/api/endpoints'
import { http, type ApiReply } from '@/shell/api/client'
import { parseOrderRecord } from './order-records'

export type OrderStepName = 'grab' | 'depart' | 'arrive' | 'finish' | 'cancel' | 'delete'

/**
 * done: the server shows the step as taken, so it counts as accepted.
 * not-done: the server shows it was not taken; offer it again (or, for a grab, it is gone).
 * unknown: no readable answer either; keep everything as it is and let the technician retry.
 */
export type StepOutcome = 'done' | 'not-done' | 'unknown'

/** The statuses an order can be in once the step was taken (later steps included). */
const REACHED: Readonly<Record<Exclude<OrderStepName, 'delete'>, readonly number[]>> = {
  grab: [3, 4, 5, 6],
  depart: [4, 5, 6],
  arrive: [5, 6],
  finish: [6],
  cancel: [-1],
}

/** The decision on the detail reply (`getOrderDetail`) read after a step went unanswered. */
export function stepOutcome(step: OrderStepName, reply: ApiReply | undefined): StepOutcome {
  if (!reply) return 'unknown'
  const record = reply.code === 1 ? parseOrderRecord(reply.data) : null
  if (step === 'delete') {
    // A deleted order is no longer shown to its technician.
    if (reply.code !== 1) return 'done'
    return record ? 'not-done' : 'unknown'
  }
  if (reply.code !== 1) {
    // An open order someone else took is no longer ours to see: the grab did not happen.
    return step === 'grab' ? 'not-done' : 'unknown'
  }
  if (!record || record.order_status === undefined) return 'unknown'
  return REACHED[step].includes(record.order_status) ? 'done' : 'not-done'
}

/** Reads the order back quietly (the failure was already shown) and decides. */
export async function checkStepOutcome(step: OrderStepName, orderSn: string): Promise<StepOutcome> {
  let reply: ApiReply | undefined
  try {
    reply = await http.post(apiUrls.getOrderDetail, { order_sn: orderSn }, { quiet: true })
  } catch {
    reply = undefined
  }
  return stepOutcome(step, reply)
}
