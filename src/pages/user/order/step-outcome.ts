// After an order step got no reply, the server may or may not have taken it.
// The page does not guess: it reads the order back and decides from what the
// server now holds whether the step is done, still to do, or not knowable yet.
import { apiUrls } from '@/shell/api/endpoints'
import { endedSession, http, STEP_TIMEOUT_MS, tellReadBack, type ApiReply, type Params, type ReadBack } from '@/shell/api/client'
import { isCanceled } from '@/shell/api/transport'
import { parseOrderRecord } from './order-records'

export type OrderStepName = 'grab' | 'depart' | 'arrive' | 'finish' | 'cancel' | 'delete'

/**
 * done: the server shows the step as taken, so it counts as accepted.
 * not-done: the server shows it was not taken; offer it again (or, for a grab, it is gone).
 * unknown: no readable answer either; keep everything as it is and let the technician retry.
 */
export type StepOutcome = ReadBack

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

/** The order as the server now holds it, read quietly; undefined without a usable reply. */
export async function readOrderBack(orderSn: string): Promise<ApiReply | undefined> {
  try {
    return await http.post(apiUrls.getOrderDetail, { order_sn: orderSn }, { quiet: true, timeout: STEP_TIMEOUT_MS })
  } catch {
    return undefined
  }
}

/** Reads the order back quietly and decides. */
export async function checkStepOutcome(step: OrderStepName, orderSn: string): Promise<StepOutcome> {
  return stepOutcome(step, await readOrderBack(orderSn))
}

/**
 * Sends a step with the step time-out, quietly: when no usable reply comes, what
 * is told waits for the order read back (`settleLostStep`), so a step the server
 * took is never reported as failed.
 */
export function postStep(path: string, params: Params): Promise<ApiReply> {
  return http.post(path, params, { quiet: true, timeout: STEP_TIMEOUT_MS })
}

/**
 * A step sent with `postStep` that brought no usable reply: the order read back
 * decides, then one message tells it. Where the step may wait for the network,
 * `keep` offers to keep it when nothing can tell whether it went, and that offer
 * is the one message. An ended session or an abort has said all there is, and
 * reads nothing back.
 */
export async function settleLostStep(
  step: OrderStepName,
  orderSn: string,
  error: unknown,
  keep?: () => Promise<void>,
): Promise<StepOutcome> {
  if (endedSession(error) || isCanceled(error)) return 'unknown'
  const outcome = await checkStepOutcome(step, orderSn)
  if (outcome === 'unknown' && keep) await keep()
  else tellReadBack(outcome, error)
  return outcome
}
