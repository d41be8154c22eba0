// What the technician entered on a form and has not yet got through: an order
// step until it is accepted (keys `<step>:<order_sn>`), the feedback, the
// certification material and a withdrawal whose outcome is open (`form:<name>`).
// The forms come back as they were left, also after the app was killed or the
// session expired. All drafts sit under one storage key, each
// with the technician it belongs to and the picture copies it names: a sign-out
// the technician chose drops them all, a sign-in drops those of anyone else.
import type { UserRecord } from './globals'
import { hasPort, port } from './platform/registry'
import { STORAGE_KEYS } from './platform/storage'
import { onSignOut } from './sign-out'

export type DraftStep = 'depart' | 'arrive' | 'finish' | 'cancel'

export function draftKey(step: DraftStep, orderSn: string): string {
  return `${step}:${orderSn}`
}

/** Who the drafts of a signed-in record belong to: its id, else its mobile; null when it names neither. */
export function draftOwnerOf(record: UserRecord | null): string | null {
  const id = record?.id
  if ((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')) return `id:${id}`
  const mobile = record?.mobile
  return typeof mobile === 'string' && mobile !== '' ? `mobile:${mobile}` : null
}

/** One stored draft. An entry of another shape was written before drafts had owners. */
interface StoredDraft {
  owner: string | null
  /** Keys of the picture copies the draft names, dropped with it. */
  copies: string[]
  value: unknown
}

type DraftMap = Record<string, unknown>

function storedDraftOf(entry: unknown): StoredDraft | null {
  if (!entry || typeof entry !== 'object' || !('value' in entry)) return null
  const { owner, copies, value } = entry as Record<string, unknown>
  if (!Array.isArray(copies) || (owner !== null && typeof owner !== 'string')) return null
  return { owner, copies: copies.filter((key): key is string => typeof key === 'string'), value }
}

// The technician whose drafts are written now; kept when the session expires, so
// that a form closing late still writes for its technician.
let owner: string | null = null

// key -> draft still to be written (null: to be removed)
const pending = new Map<string, StoredDraft | null>()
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

async function writeAll(all: DraftMap): Promise<void> {
  const storage = port('storage')
  if (Object.keys(all).length === 0) await storage.removeItem(STORAGE_KEYS.orderDrafts)
  else await storage.setItem(STORAGE_KEYS.orderDrafts, JSON.stringify(all))
}

async function flush(): Promise<void> {
  queued = false
  if (pending.size === 0) return
  const batch = new Map(pending)
  pending.clear()
  const all = await readAll()
  for (const [key, draft] of batch) {
    if (draft === null) delete all[key]
    else all[key] = draft
  }
  await writeAll(all)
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
  let entry: unknown = pending.get(key)
  if (!pending.has(key)) {
    await chain
    entry = (await readAll())[key]
  }
  const draft = storedDraftOf(entry)
  if (!draft) return entry ?? undefined
  // Only the technician's own: another's waits for the sign-in that drops it.
  return draft.owner === null || draft.owner === owner ? (draft.value ?? undefined) : undefined
}

/** The signed-in technician's stored drafts (and those without an owner), with their keys. */
export async function readOwnDrafts(): Promise<Array<{ key: string; value: unknown }>> {
  await chain
  const all = await readAll()
  for (const [key, draft] of pending) {
    if (draft === null) delete all[key]
    else all[key] = draft
  }
  return Object.entries(all).flatMap(([key, entry]) => {
    const draft = storedDraftOf(entry)
    if (!draft) return entry === undefined ? [] : [{ key, value: entry }]
    return draft.owner === null || draft.owner === owner ? [{ key, value: draft.value }] : []
  })
}

/** Keeps the draft for the technician signed in now; `copies` are the picture copies it names. */
export function saveDraft(key: string, value: NonNullable<unknown>, copies: readonly string[] = []): Promise<void> {
  pending.set(key, { owner, copies: [...copies], value })
  return schedule()
}

export function removeDraft(key: string): Promise<void> {
  pending.set(key, null)
  return schedule()
}

type SessionStart = 'restored' | 'signed-in'

/**
 * What a starting session does with a stored draft. A draft without an owner was
 * written before drafts had owners, when every sign-out dropped them: only the
 * session restored at launch can have written it, so that one takes it over; at
 * a fresh sign-in its writer is unknown and it goes.
 */
function fateOf(writer: string | null, next: string, how: SessionStart): 'keep' | 'adopt' | 'drop' {
  if (writer === next) return 'keep'
  return writer === null && how === 'restored' ? 'adopt' : 'drop'
}

/**
 * A session starts: `restored` from the last run, or `signed-in` anew. Drafts of
 * any other technician go with their copies (a shared phone shows no one
 * another's work); the technician's own stay. A sign-in that names no
 * technician keeps none; a restored one that names none leaves them for the
 * next sign-in.
 */
export function claimDrafts(next: string | null, how: SessionStart): Promise<void> {
  owner = next
  if (next === null && how === 'restored') return chain
  chain = chain
    .then(flush)
    .then(async () => {
      const all = await readAll()
      const dropped: string[] = []
      let changed = false
      for (const [key, entry] of Object.entries(all)) {
        const draft = storedDraftOf(entry)
        const fate = next === null ? 'drop' : fateOf(draft?.owner ?? null, next, how)
        if (fate === 'keep') continue
        changed = true
        if (fate === 'adopt') all[key] = { owner: next, copies: draft?.copies ?? [], value: draft ? draft.value : entry }
        else {
          delete all[key]
          dropped.push(...(draft?.copies ?? []))
        }
      }
      if (!changed) return
      await writeAll(all)
      if (!hasPort('pictures')) return
      // Nothing left names a copy: the sweep also takes copies that no draft named.
      if (Object.keys(all).length === 0) await port('pictures').discardAll()
      else if (dropped.length) await port('pictures').discard(dropped)
    })
    .catch(() => {
      // Storage refused: the next sign-in decides again; meanwhile forms show only their technician's.
    })
  return chain
}

/** Drops every draft and every picture copy: nothing entered stays behind a sign-out. */
export async function clearAllDrafts(): Promise<void> {
  owner = null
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

// A sign-out the technician chose drops every draft; one the server made keeps them.
onSignOut(({ keepDrafts }) => (keepDrafts ? undefined : clearAllDrafts()))
