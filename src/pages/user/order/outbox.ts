// Sends the kept order steps when the network returns: at the online event, when
// the app comes to the foreground, and every minute. One run at a time; the steps
// go in the order they were kept, each with the id and tap time of its first
// try, so the server takes it once however often it is sent. Pictures go first:
// each not yet uploaded is uploaded from its copy and its address written into
// the draft at once, so a kill in between uploads nothing twice. A step without
// a reply is read back as on the pages: one the server holds counts as done.
import type { ApiReply, Params } from '@/shell/api/client'
import { apiUrls } from '@/shell/api/endpoints'
import { stringOf } from '@/shell/api/reply-readers'
import { uploadPicture } from '@/shell/api/upload'
import { readDraft, saveDraft } from '@/shell/drafts'
import { EventBus } from '@/shell/events'
import { Toast } from '@/shell/feedback'
import { AppGlobals } from '@/shell/globals'
import { sharedI18n } from '@/shell/i18n'
import { objectOf } from '@/shell/api/reply-readers'
import { port } from '@/shell/platform/registry'
import { parsePhotoDraft, SERVICE_COMPLETION, SERVICE_START } from './photo-form'
import {
  copiesOf,
  forgetKept,
  keptI18n,
  parseKeptMark,
  readKept,
  refreshKept,
  refuseKept,
  tellRefusals,
  type KeptEntry,
  type KeptMark,
  type KeptStepName,
} from './kept-steps'
import { rowRef } from './order-routes'
import { checkStepOutcome, postStep } from './step-outcome'

export const OUTBOX_RETRY_MS = 60_000

const REQUESTS = {
  depart: 'getdriverDepart',
  arrive: 'getDriverArrive',
  finish: 'getDriverFinish',
  cancel: 'getCancelOrder',
} as const satisfies Record<KeptStepName, keyof typeof apiUrls>

const EVENTS = {
  depart: 'ORDERSTART',
  arrive: 'ORDERARRIVE',
  finish: 'ORDERSUCCESS',
  cancel: 'ORDERCAN',
} as const satisfies Record<KeptStepName, string>

/** done: the server holds the step; refused: it said no (with `msg`); unsent: no network yet. */
export type SendOutcome = { outcome: 'done' } | { outcome: 'refused'; msg: string } | { outcome: 'unsent' }

const UNSENT: SendOutcome = { outcome: 'unsent' }

/** The step's own keys; pictures not yet uploaded are uploaded first. */
async function stepParams(entry: KeptEntry): Promise<Params | SendOutcome> {
  if (entry.step === 'depart') return {}
  if (entry.step === 'cancel') return { cancel_reason: stringOf(entry.value.cancel_reason), cancel_that: stringOf(entry.value.cancel_that) }
  const member = entry.step === 'arrive' ? SERVICE_START : SERVICE_COMPLETION
  const draft = parsePhotoDraft(entry.value)
  const pictures = draft.pictures.map((p) => ({ ...p }))
  for (const picture of pictures) {
    if (picture.path) continue
    const copy = await port('pictures').restore(picture.local)
    // The copy is gone: the step cannot go as it was made.
    if (!copy) return { outcome: 'refused', msg: keptI18n('照片已丢失，请重新拍摄后提交') }
    const record = await uploadPicture({ ...copy, name: picture.name || copy.name }, { scale: false, quiet: true })
    if (!record) return UNSENT
    picture.path = record.path
    // Written at once: a kill after this upload does not upload it again.
    entry.value = { ...entry.value, pictures }
    await saveDraft(entry.key, entry.value, copiesOf(entry.value))
  }
  return { [member.noteKey]: draft.remark, [member.picturesKey]: pictures.map((p) => p.path).join(',') }
}

/** Sends one kept step with the id and tap time of its first try. */
export async function sendKept(entry: KeptEntry): Promise<SendOutcome> {
  const params = await stepParams(entry)
  if ('outcome' in params) return params as SendOutcome
  let reply: ApiReply
  try {
    reply = await postStep(apiUrls[REQUESTS[entry.step]], {
      order_sn: entry.order_sn,
      ...params,
      request_id: entry.attempt.request_id,
      done_at: entry.attempt.done_at,
    })
  } catch {
    return (await checkStepOutcome(entry.step, entry.order_sn)) === 'done' ? { outcome: 'done' } : UNSENT
  }
  if (reply.code === 1) return { outcome: 'done' }
  return { outcome: 'refused', msg: reply.msg }
}

/** Sends the waiting steps in the order kept; stops at the first that cannot go yet. */
async function sendAll(): Promise<number> {
  let taken = 0
  for (const entry of await readKept()) {
    // A session that ended meanwhile sends nothing more: the steps wait for their technician.
    if (!AppGlobals.token) break
    if (entry.kept.refused) continue
    const sent = await sendKept(entry)
    if (sent.outcome === 'unsent') break
    if (sent.outcome === 'refused') {
      await refuseKept(entry.key, sent.msg)
      continue
    }
    await forgetKept(entry.key)
    taken += 1
    EventBus.emit(EVENTS[entry.step], rowRef(-1, entry.order_sn))
  }
  return taken
}

let running: Promise<void> | null = null
let again = false

/**
 * One run of the outbox; a call during a run asks for one more after it, so a
 * step kept meanwhile is not left for the next minute. Never rejects.
 */
export function runOutbox(): Promise<void> {
  if (running) {
    again = true
    return running
  }
  running = (async () => {
    try {
      let taken = 0
      do {
        again = false
        if (!AppGlobals.token) break
        try {
          taken += await sendAll()
        } catch {
          // Storage refused: the steps stay kept for the next run.
        }
      } while (again)
      await refreshKept()
      if (taken > 0) EventBus.emit('OUTBOXSENT')
      await tellRefusals().catch(() => undefined)
    } finally {
      running = null
    }
  })()
  return running
}

/** True while the order still has a step waiting after a run: the network is not back. */
export async function sendNow(orderSn: string): Promise<boolean> {
  await runOutbox()
  return (await readKept()).some((entry) => entry.order_sn === orderSn && !entry.kept.refused)
}

/**
 * "立即发送" on a kept form (`key` its draft): the outbox runs now. Taken, the
 * draft is gone (the outbox told the lists) and that is said; still waiting, it
 * says it will try again. `kept` is the form's mark as it now stands.
 */
export async function sendKeptNow(orderSn: string, key: string): Promise<{ taken: boolean; kept: KeptMark | null }> {
  const waiting = await sendNow(orderSn)
  const stored = objectOf(await readDraft(key))
  if (!stored) {
    Toast(sharedI18n('操作成功~'))
    return { taken: true, kept: null }
  }
  if (waiting) Toast(keptI18n('暂未发送成功，稍后自动重试'))
  return { taken: false, kept: parseKeptMark(stored.kept) }
}

let stop: (() => void) | null = null

/** Starts the outbox's triggers, once; returns what stops them (tests). */
export function startOutbox(): () => void {
  if (stop) return stop
  const run = (): void => void runOutbox()
  const offNetwork = port('network').onChange((online) => {
    if (online) run()
  })
  const offForeground = port('launch').onForeground(run)
  const timer = setInterval(run, OUTBOX_RETRY_MS)
  stop = () => {
    offNetwork()
    offForeground()
    clearInterval(timer)
    stop = null
  }
  run()
  return stop
}
