// What the technician entered on an order's step form, kept until the step is
// accepted: the forms come back as they were left, also after the app was
// killed. All drafts sit under one storage key; a sign-out drops them together
// with the picture copies they name.
import { hasPort, port } from './platform/registry'
import { STORAGE_KEYS } from './platform/storage'

export type DraftStep = 'arrive' | 'finish' | 'cancel'

export function draftKey(step: DraftStep, orderSn: string): string {
  return `${step}:${orderSn}`
}

type DraftMap = Record<string, unknown>

// key -> value still to be written (null: to be removed)
const pending = new Map<string, unknown>()
let chain: Promise<void> = Promise.resolve()
let queued = false

async function readAll(): Promise<DraftMap> {
  const text = await port('storage').getItem(STORAGE_KEYS.orderDrafts)
  if (!text) return {}
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as DraftMap) : {}
  } catch {
    // A corrupt record holds no draft worth keeping.
    return {}
  }
}

async function flush(): Promise<void> {
  queued = false
  const batch = new Map(pending)
  pending.clear()
  const all = await readAll()
  for (const [key, value] of batch) {
    if (value === null) delete all[key]
    else all[key] = value
  }
  const storage = port('storage')
  if (Object.keys(all).length === 0) await storage.removeItem(STORAGE_KEYS.orderDrafts)
  else await storage.setItem(STORAGE_KEYS.orderDrafts, JSON.stringify(all))
}

/** Writes run one after another; changes made meanwhile go out together in the next write. */
function schedule(): Promise<void> {
  if (!queued) {
    queued = true
    chain = chain.then(flush).catch(() => {
      // Storage refused: the form still holds everything for this run.
    })
  }
  return chain
}

/** The stored draft, undefined when there is none. The caller reads it defensively. */
export async function readDraft(key: string): Promise<unknown> {
  if (pending.has(key)) return pending.get(key) ?? undefined
  await chain
  return (await readAll())[key] ?? undefined
}

export function saveDraft(key: string, value: NonNullable<unknown>): Promise<void> {
  pending.set(key, value)
  return schedule()
}

export function removeDraft(key: string): Promise<void> {
  pending.set(key, null)
  return schedule()
}

/** Drops every draft and every picture copy: nothing entered stays behind a sign-out. */
export async function clearAllDrafts(): Promise<void> {
  pending.clear()
  await chain
  await Promise.all([
    port('storage')
      .removeItem(STORAGE_KEYS.orderDrafts)
      .catch(() => undefined),
    // A test shell may run without the pictures port.
    hasPort('pictures') ? port('pictures').discardAll() : undefined,
  ])
}
