// Requests that tell whether a number is registered (or send it a code) are limited per
// client address and per `Accept-Serial`, so nobody walks the number space for free.
import type { Call } from './api'
import { header } from './api'
import type { ServerContext } from './context'
import { refuse } from './envelope'
import { MINUTE } from './time'

/** Per client address. */
export const LOOKUPS_PER_MINUTE = 30
/**
 * Per `Accept-Serial`: every install of one build carries the same serial, so this caps all
 * the clients of a build together, against one prober spread over many addresses.
 */
export const SERIAL_LOOKUPS_PER_MINUTE = 10 * LOOKUPS_PER_MINUTE
export const TOO_MANY_LOOKUPS = '操作过于频繁，请1分钟后再试'
// Past this many keys, those idle for a minute are dropped, so many addresses cannot fill the memory.
const SWEEP_AT = 10_000

// Times of the lookups of the last minute, per key; a server has one map.
const windows = new WeakMap<ServerContext, Map<string, number[]>>()

function windowsOf(ctx: ServerContext): Map<string, number[]> {
  let map = windows.get(ctx)
  if (!map) {
    map = new Map()
    windows.set(ctx, map)
  }
  return map
}

/** Counts one lookup against the caller's address and serial; refuses once either has had its share. */
export function countLookup(call: Call): void {
  const { ctx, request } = call
  const now = ctx.now()
  const map = windowsOf(ctx)
  if (map.size > SWEEP_AT) {
    for (const [key, times] of map) if (times[times.length - 1] <= now - MINUTE) map.delete(key)
  }
  const buckets: Array<[string, number]> = [
    [`ip:${request.ip}`, LOOKUPS_PER_MINUTE],
    [`serial:${header(request, 'accept-serial') ?? ''}`, SERIAL_LOOKUPS_PER_MINUTE],
  ]
  const recent = buckets.map(([key]) => (map.get(key) ?? []).filter((at) => at > now - MINUTE))
  if (recent.some((times, i) => times.length >= buckets[i][1])) {
    buckets.forEach(([key], i) => (recent[i].length ? map.set(key, recent[i]) : map.delete(key)))
    refuse(TOO_MANY_LOOKUPS)
  }
  buckets.forEach(([key], i) => map.set(key, [...recent[i], now]))
}

/** Forgets every count (the development reset). */
export function forgetLookups(ctx: ServerContext): void {
  windowsOf(ctx).clear()
}
