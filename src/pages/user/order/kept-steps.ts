// Order steps kept on the phone while the server cannot be reached, sent by the
// outbox (`outbox.ts`) once the signal returns. A kept step is the draft of its
// form with a mark (when it was kept; the server's refusal once it had one), so
// it belongs to its technician as drafts do, and a sign-out the technician chose
// drops it with its pictures. Every step carries the id and tap time made at its
// first try, kept in the draft: a resend is never a second step.
import { shallowReactive } from 'vue'
import { draftKey, readDraft, readOwnDrafts, removeDraft, saveDraft, type DraftStep } from '@/shell/drafts'
import { ModalDialog } from '@/shell/feedback'
import { defineTexts } from '@/shell/i18n'
import { port } from '@/shell/platform/registry'
import { newRequestId } from '@/shell/request-id'
import { objectOf } from '@/shell/api/reply-readers'
import { ORDER_STATUS } from './order-status'

export const keptI18n = defineTexts([
  '待发送',
  '保存于',
  '提交失败',
  '立即发送',
  '放弃发送',
  '移除',
  '查看',
  '网络不可用',
  '可先保存在手机上，恢复网络后自动提交',
  '保存',
  '不保存',
  '已保存，恢复网络后自动提交',
  '暂未发送成功，稍后自动重试',
  '开始上门',
  '确认到达',
  '服务完成',
  '取消订单',
  '订单',
  '未能提交：',
  '照片和备注仍保存在手机上，可在订单中查看后移除。',
  '知道了',
  '确定移除吗？',
  '移除后，保存在手机上的照片和备注将被删除',
  '取消',
  '确定',
  '照片已丢失，请重新拍摄后提交',
  '待上传',
] as const)

export type KeptStepName = DraftStep

/** The id and the tap time (seconds) of one step, made at its first try. */
export interface StepAttempt {
  request_id: string
  done_at: number
}

/** A step waiting for the network: when it was kept, and the server's refusal once it came. */
export interface KeptMark {
  kept_at: number
  /** The server's message when it refused the step; empty while it waits. */
  refused: string
  /** The refusal was shown to the technician. */
  told: boolean
}

export function newAttempt(now = Date.now()): StepAttempt {
  return { request_id: newRequestId(), done_at: Math.floor(now / 1000) }
}

export function parseAttempt(value: unknown): StepAttempt | null {
  const record = objectOf(value)
  const id = record?.request_id
  const at = record?.done_at
  return typeof id === 'string' && id !== '' && typeof at === 'number' && Number.isFinite(at) ? { request_id: id, done_at: at } : null
}

export function parseKeptMark(value: unknown): KeptMark | null {
  const record = objectOf(value)
  const at = record?.kept_at
  if (typeof at !== 'number' || !Number.isFinite(at)) return null
  return { kept_at: at, refused: typeof record?.refused === 'string' ? record.refused : '', told: record?.told === true }
}

export const KEPT_STEPS: readonly KeptStepName[] = ['depart', 'arrive', 'finish', 'cancel']

/** The step and order a draft key names; null for a key of another kind. */
export function keyParts(key: string): { step: KeptStepName; order_sn: string } | null {
  const at = key.indexOf(':')
  const step = key.slice(0, at) as KeptStepName
  const orderSn = key.slice(at + 1)
  return at > 0 && orderSn && KEPT_STEPS.includes(step) ? { step, order_sn: orderSn } : null
}

/** The picture copies a draft names (photo drafts only). */
export function copiesOf(value: unknown): string[] {
  const list = objectOf(value)?.pictures
  if (!Array.isArray(list)) return []
  return list.flatMap((entry) => {
    const local = objectOf(entry)?.local
    return typeof local === 'string' && local ? [local] : []
  })
}

/** What a form shows of its kept step; null when the step is not kept. */
export function formKeptNotice(kept: KeptMark | null, step: KeptStepName, orderSn: string): KeptNotice | null {
  return kept && { key: '', step, order_sn: orderSn, kept_at: kept.kept_at, refused: kept.refused }
}

/** One kept step as the cards and the detail show it. */
export interface KeptNotice {
  key: string
  step: KeptStepName
  order_sn: string
  kept_at: number
  refused: string
}

/** One kept step as the outbox sends it. */
export interface KeptEntry extends KeptNotice {
  value: Record<string, unknown>
  attempt: StepAttempt
  kept: KeptMark
}

/** Kept drafts in the order they were kept (the key breaks a tie, so the order is stable). */
export function inKeptOrder<T extends { kept_at: number; key: string }>(entries: readonly T[]): T[] {
  return [...entries].sort((a, b) => a.kept_at - b.kept_at || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
}

/** The technician's kept steps, in the order they were kept. */
export async function readKept(): Promise<KeptEntry[]> {
  const entries = (await readOwnDrafts()).flatMap(({ key, value }): KeptEntry[] => {
    const parts = keyParts(key)
    const record = objectOf(value)
    const kept = parseKeptMark(record?.kept)
    const attempt = parseAttempt(record?.attempt)
    if (!parts || !record || !kept || !attempt) return []
    return [{ key, ...parts, kept_at: kept.kept_at, refused: kept.refused, value: record, attempt, kept }]
  })
  return inKeptOrder(entries)
}

/** Kept steps by order number, for the cards and the detail; replaced whole at each change. */
export const keptByOrder = shallowReactive(new Map<string, KeptNotice[]>())

/** Reads the kept steps again into `keptByOrder`. */
export async function refreshKept(): Promise<void> {
  let entries: KeptEntry[]
  try {
    entries = await readKept()
  } catch {
    return
  }
  const next = new Map<string, KeptNotice[]>()
  for (const { key, step, order_sn, kept_at, refused } of entries) {
    next.set(order_sn, [...(next.get(order_sn) ?? []), { key, step, order_sn, kept_at, refused }])
  }
  keptByOrder.clear()
  for (const [sn, notices] of next) keptByOrder.set(sn, notices)
}

export function keptOf(orderSn: string | undefined): KeptNotice[] {
  return (orderSn && keptByOrder.get(orderSn)) || []
}

/** Where the order stands once its waiting steps are through: what its buttons follow. */
const AFTER: Readonly<Record<KeptStepName, number>> = {
  depart: ORDER_STATUS.onTheWay,
  arrive: ORDER_STATUS.inService,
  finish: ORDER_STATUS.done,
  cancel: ORDER_STATUS.cancelled,
}
const BEFORE: Readonly<Record<KeptStepName, readonly number[]>> = {
  depart: [ORDER_STATUS.taken],
  arrive: [ORDER_STATUS.onTheWay],
  finish: [ORDER_STATUS.inService],
  cancel: [ORDER_STATUS.taken, ORDER_STATUS.onTheWay],
}

/**
 * The status the order will have once its waiting steps are taken, so the
 * technician can go on working offline (set out, then arrive, then complete).
 * Refused steps count for nothing; a step that does not follow on is ignored.
 */
export function statusWithKept(status: number | undefined, notices: readonly KeptNotice[]): number | undefined {
  let now = status
  for (const notice of notices) {
    if (notice.refused || now === undefined || !BEFORE[notice.step].includes(now)) continue
    now = AFTER[notice.step]
  }
  return now
}

const STEP_LABELS = { depart: '开始上门', arrive: '确认到达', finish: '服务完成', cancel: '取消订单' } as const satisfies Record<KeptStepName, string>

export function keptStepLabel(step: KeptStepName): string {
  return keptI18n(STEP_LABELS[step])
}

const pad = (n: number): string => String(n).padStart(2, '0')

/** "12-31 18:05", the phone's own time. */
export function keptTime(ms: number): string {
  const d = new Date(ms)
  return `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** The line a card or the detail shows for a kept step. */
export function keptLine(notice: KeptNotice): string {
  if (notice.refused) return `${keptI18n('提交失败')} · ${keptStepLabel(notice.step)}：${notice.refused}`
  return `${keptI18n('待发送')} · ${keptStepLabel(notice.step)} · ${keptI18n('保存于')} ${keptTime(notice.kept_at)}`
}

/** Asks whether to keep a step the server could not be reached for; true to keep it. */
export async function offerToKeep(): Promise<boolean> {
  const { confirm } = await ModalDialog({
    title: keptI18n('网络不可用'),
    content: keptI18n('可先保存在手机上，恢复网络后自动提交'),
    confirmText: keptI18n('保存'),
    cancelText: keptI18n('不保存'),
    showCancel: true,
  })
  return confirm
}

export function newKeptMark(now = Date.now()): KeptMark {
  return { kept_at: now, refused: '', told: false }
}

/** A set-out kept for later: it has no form, so its draft is the mark alone. */
export async function keepDepart(orderSn: string, attempt: StepAttempt): Promise<void> {
  await saveDraft(draftKey('depart', orderSn), { attempt, kept: newKeptMark() })
  await refreshKept()
}

async function rewrite(key: string, change: (record: Record<string, unknown>) => Record<string, unknown> | null): Promise<void> {
  const record = objectOf(await readDraft(key))
  if (!record) return
  const next = change(record)
  if (next) await saveDraft(key, next, copiesOf(next))
  else await removeDraft(key)
  await refreshKept()
}

/**
 * The technician no longer wants the step sent: the mark goes, what was entered
 * stays as the form's draft (a set-out has nothing else and goes whole).
 */
export function dropKept(key: string): Promise<void> {
  return rewrite(key, (record) => {
    if (keyParts(key)?.step === 'depart') return null
    const { kept: _kept, ...rest } = record
    return rest
  })
}

/** Records the server's refusal of a kept step; its pictures and note stay until dismissed. */
export function refuseKept(key: string, msg: string): Promise<void> {
  return rewrite(key, (record) => {
    const kept = parseKeptMark(record.kept)
    return kept ? { ...record, kept: { ...kept, refused: msg || keptI18n('提交失败'), told: false } } : record
  })
}

/** Removes a step and everything it kept on the phone (after a refusal the technician has seen). */
export async function dismissKept(key: string): Promise<boolean> {
  const { confirm } = await ModalDialog({
    title: keptI18n('确定移除吗？'),
    content: keptI18n('移除后，保存在手机上的照片和备注将被删除'),
    cancelText: keptI18n('取消'),
    confirmText: keptI18n('确定'),
    showCancel: true,
  })
  if (!confirm) return false
  await forgetKept(key)
  return true
}

/** The step is through (or dismissed): its draft and its picture copies go. */
export async function forgetKept(key: string): Promise<void> {
  const copies = copiesOf(await readDraft(key))
  await removeDraft(key)
  if (copies.length) await port('pictures').discard(copies).catch(() => undefined)
  await refreshKept()
}

/** Shows each refusal not yet shown, once, one after another. */
export async function tellRefusals(): Promise<void> {
  for (const entry of await readKept()) {
    if (!entry.kept.refused || entry.kept.told) continue
    // Marked first: a kill while the message is open must not show it at every start.
    await saveDraft(entry.key, { ...entry.value, kept: { ...entry.kept, told: true } }, copiesOf(entry.value))
    await ModalDialog({
      title: keptI18n('提交失败'),
      content: `${keptI18n('订单')}${entry.order_sn}「${keptStepLabel(entry.step)}」${keptI18n('未能提交：')}${entry.kept.refused}\n${keptI18n('照片和备注仍保存在手机上，可在订单中查看后移除。')}`,
      confirmText: keptI18n('知道了'),
      showCancel: false,
    })
  }
}
