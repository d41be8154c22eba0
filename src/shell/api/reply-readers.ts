// Readers for what a reply's `data` holds, which is `unknown`: a missing or
// mistyped field reads as missing (or empty), nothing throws. Every page reads
// its replies through these.

export type ReplyRecord = Record<string, unknown>

/** The value as a record; anything else (lists included) as missing. */
export function objectOf(value: unknown): ReplyRecord | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as ReplyRecord) : undefined
}

/** The value as a record; anything else as an empty one. */
export function recordOf(value: unknown): ReplyRecord {
  return objectOf(value) ?? {}
}

/** Text as the server sent it; numbers read as their digits, anything else as missing. */
export function readText(value: unknown): string | undefined {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return undefined
}

/** Text, or the digits of a number; anything else as ''. */
export function textOf(value: unknown): string {
  return readText(value) ?? ''
}

/** Only a text counts; anything else, numbers included, as ''. */
export function stringOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** A number, also when it came as numeric text; anything else as missing. */
export function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

/** A number sent as a number or a numeric text; anything else reads as 0. */
export function numberOf(value: unknown): number {
  return readNumber(value) ?? 0
}

export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

/** The texts of a list, or of a text of comma-separated items; empty items are left out. */
export function textListOf(value: unknown): string[] {
  const items = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : []
  return items.filter((item): item is string => typeof item === 'string' && item.trim() !== '')
}

/** An id as the server sent it: a number or a text; anything else reads as ''. */
export function idOf(value: unknown): string | number {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  return typeof value === 'string' ? value : ''
}
