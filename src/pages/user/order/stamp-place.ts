// Where a stamped photo was taken: the order's street address, read once when
// the form opens, and the phone's position. Both are asked for at the opening,
// so they are usually in by the first picture; a picture waits at most
// PLACE_WAIT_MS for what is still on its way and is stamped without it after.
import { http } from '@/shell/api/client'
import { apiUrls } from '@/shell/api/endpoints'
import type { GeoPosition } from '@/shell/platform/location'
import { port } from '@/shell/platform/registry'
import { addressText, parseOrderRecord } from './order-records'

export const PLACE_WAIT_MS = 1500
/** A fix older than this is asked for again; the older one serves until the new one is in. */
export const POSITION_FRESH_MS = 5 * 60 * 1000

export interface StampPlace {
  address: string
  position: GeoPosition | null
}

async function readAddress(orderSn: string): Promise<string> {
  try {
    const reply = await http.post(apiUrls.getOrderDetail, { order_sn: orderSn }, { quiet: true })
    return reply.code === 1 ? addressText(parseOrderRecord(reply.data)?.order_address) : ''
  } catch {
    // Offline or no reply: the position stands in.
    return ''
  }
}

/**
 * `wait(ms)` resolves after ms (the page's timer, so it ends with the page);
 * `now()` gives the time in ms.
 */
export function createStampPlace(orderSn: string, wait: (ms: number) => Promise<void>, now: () => number = Date.now) {
  let address = ''
  let position: GeoPosition | null = null
  let fixedAt = 0
  let locating: Promise<void> | null = null

  const addressRead = orderSn
    ? readAddress(orderSn).then((text) => {
        address = text
      })
    : Promise.resolve()

  async function askPosition(): Promise<void> {
    try {
      position = await port('location').getPosition()
      fixedAt = now()
    } catch {
      // Refused, off or timed out: the next picture asks again.
    }
  }

  function locate(): void {
    locating ??= askPosition().finally(() => {
      locating = null
    })
  }

  locate()

  /** What is known now, after waiting a short while for what is still on its way. */
  async function current(): Promise<StampPlace> {
    if (!position || now() - fixedAt > POSITION_FRESH_MS) locate()
    const pending = [addressRead, ...(position ? [] : [locating ?? Promise.resolve()])]
    await Promise.race([Promise.all(pending), wait(PLACE_WAIT_MS)])
    return { address, position }
  }

  return { current }
}
