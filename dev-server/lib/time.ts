// The service speaks China Standard Time whatever the machine's zone is.
const CST_OFFSET_MS = 8 * 60 * 60 * 1000

export const MINUTE = 60_000
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR

const pad = (n: number, width = 2): string => String(n).padStart(width, '0')

/** "2024-05-01 14:30:00" in China Standard Time; "" for a missing time. */
export function formatTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return ''
  const d = new Date(ms + CST_OFFSET_MS)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** "20240501" in China Standard Time, for order numbers. */
export function dateStamp(ms: number): string {
  const d = new Date(ms + CST_OFFSET_MS)
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}`
}

/** The start of the hour after `ms`, in whole hours from now: booked visit times fall on the hour. */
export function onTheHour(ms: number, hoursAhead: number): number {
  return Math.floor(ms / HOUR) * HOUR + hoursAhead * HOUR
}

export function formatMoney(fen: number): string {
  return (fen / 100).toFixed(2)
}

/** Midnight China Standard Time of the day `ms` falls on. */
export function startOfDay(ms: number): number {
  return Math.floor((ms + CST_OFFSET_MS) / DAY) * DAY - CST_OFFSET_MS
}
