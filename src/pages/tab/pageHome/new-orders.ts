// Which orders of a feed reload are new: not in the last load, and not yet
// announced. The first load only sets what is known.
import type { NewOrderNotice } from '@/shell/new-order-alert'
import type { FeedRow } from '@/pages/user/order/order-records'

export interface NewOrderWatch {
  /** Takes a load's rows (or cards); returns those to announce (none for the first load). */
  take: <T extends { order_sn?: string }>(rows: readonly T[]) => T[]
  /** Forget everything: the next load is a first load again. */
  reset: () => void
}

export function createNewOrderWatch(): NewOrderWatch {
  let known: Set<string> | null = null
  const announced = new Set<string>()

  function take<T extends { order_sn?: string }>(rows: readonly T[]): T[] {
    const sns = rows.map((row) => row.order_sn ?? '').filter((sn) => sn !== '')
    const fresh: T[] = []
    if (known) {
      for (const row of rows) {
        const sn = row.order_sn ?? ''
        if (!sn || known.has(sn) || announced.has(sn)) continue
        announced.add(sn)
        fresh.push(row)
      }
    }
    known = new Set(sns)
    return fresh
  }

  function reset(): void {
    known = null
  }

  return { take, reset }
}

/** What the read-out needs of a feed row: the service, the district and the street address. */
export function noticeOf(row: FeedRow): NewOrderNotice {
  const notice: NewOrderNotice = {}
  if (row.service_name) notice.service_name = row.service_name
  if (row.order_address?.district) notice.district = row.order_address.district
  if (row.order_address?.address) notice.street = row.order_address.address
  return notice
}
