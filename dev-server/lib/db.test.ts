// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Db } from './db'

/**
 * Replaced before each test, so no rows or cached statements carry over from one test to the next.
 */
let db: Db
beforeEach(() => {
  db = new Db(':memory:')
  // The NOT NULL on `v` matters: it is what makes the null insert in the transaction test fail.
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)')
})
afterEach(() => db.close())

/**
 * Sorted by id, so the texts come back in the order they were inserted.
 */
const rows = (): string[] => db.all<{ v: string }>('SELECT v FROM t ORDER BY id').map((r) => r.v)

describe('transactions', () => {
  it('keeps none of the writes of a step that fails half way', () => {
    expect(() =>
      db.tx(() => {
        db.run('INSERT INTO t (v) VALUES (?)', 'first')
        // The inner `tx` joins the open transaction and commits nothing itself. If it did commit,
        // 'first' and 'nested' would outlast the failure of the null insert that follows.
        db.tx(() => db.run('INSERT INTO t (v) VALUES (?)', 'nested'))
        db.run('INSERT INTO t (v) VALUES (?)', null)
      }),
    ).toThrow()
    expect(rows()).toEqual([])
    // A second transaction shows that the failed one was really closed, since SQLite refuses a
    // BEGIN while another transaction is open.
    db.tx(() => db.run('INSERT INTO t (v) VALUES (?)', 'after'))
    expect(rows()).toEqual(['after'])
  })

  it('binds values as parameters, never as SQL', () => {
    // The quote and bracket would end the VALUES list if the text were pasted into the statement.
    // Bound as `:v`, it is stored letter for letter and the table is still there to be read.
    db.insert('t', { v: "x'); DROP TABLE t; --" })
    expect(rows()).toEqual(["x'); DROP TABLE t; --"])
  })
})
