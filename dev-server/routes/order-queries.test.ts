// @vitest-environment node
import { afterAll, describe, expect, it } from 'vitest'
import { Db } from '../lib/db'
import { prepareDatabase } from '../seed'
import { ASSIGNED_FEED, FEED_COLUMNS, LIST_COLUMNS, LIST_FILTERS, OPEN_FEED, OWN_LIST_ORDER, ownListWhere, REMOVED_LIST } from './order-store'

/**
 * Lives in memory for this run only and is shared by all cases, which is fine because they only
 * ask for plans.
 */
const db = new Db(':memory:')
prepareDatabase(db, Date.now())
afterAll(() => db.close())

/**
 * Has SQLite describe how it would run a query without fetching its rows, and joins the steps into
 * one text to search.
 */
const plan = (sql: string, ...params: Array<string | number>): string =>
  db
    .all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, ...params)
    .map((row) => row.detail)
    .join('\n')

describe('order queries read an index in its order', () => {
  // Each case gives a name, the SQL, one number per placeholder and the expected index. For the
  // lists that is technician 3 followed by the filter's statuses, or 3 alone when the filter is
  // null.
  it.each([
    ['the open feed', `SELECT ${FEED_COLUMNS} FROM ${OPEN_FEED}`, [], 'orders_open_feed'],
    ['the assigned feed', `SELECT ${FEED_COLUMNS} FROM ${ASSIGNED_FEED}`, [3], 'orders_assigned_feed'],
    ...Object.entries(LIST_FILTERS).map(([filter, statuses]) => [
      `the order list, filter ${filter}`,
      `SELECT ${LIST_COLUMNS} FROM orders WHERE ${ownListWhere(statuses)} ${OWN_LIST_ORDER} LIMIT 15 OFFSET 0`,
      [3, ...(statuses ?? [])],
      'orders_own_list',
    ]),
    ['the removed orders', `SELECT ${LIST_COLUMNS} FROM ${REMOVED_LIST} LIMIT 15 OFFSET 0`, [3], 'orders_own_removed'],
  ] as Array<[string, string, number[], string]>)('%s', (_, sql, params, index) => {
    const detail = plan(sql, ...params)
    expect(detail).toContain(`USING INDEX ${index}`)
    // SQLite reports a temporary B-tree when it has to sort rows itself, which means the index did
    // not supply the order.
    expect(detail).not.toContain('TEMP B-TREE')
  })
})
