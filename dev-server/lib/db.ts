import { DatabaseSync } from 'node:sqlite'
import type { SQLInputValue, StatementSync } from 'node:sqlite'

export type SqlValue = SQLInputValue

/**
 * A thin layer over node:sqlite: cached prepared statements, typed rows and
 * transactions. Callers pass values as parameters only, never inside the SQL text.
 */
export class Db {
  private readonly raw: DatabaseSync
  private readonly statements = new Map<string, StatementSync>()
  private depth = 0

  constructor(location: string) {
    this.raw = new DatabaseSync(location, { enableForeignKeyConstraints: true })
    this.raw.exec('PRAGMA journal_mode = WAL; PRAGMA busy_timeout = 3000;')
  }

  private statement(sql: string): StatementSync {
    let stmt = this.statements.get(sql)
    if (!stmt) {
      stmt = this.raw.prepare(sql)
      this.statements.set(sql, stmt)
    }
    return stmt
  }

  /** Rows come back as the caller's row type; the schema in schema.ts is the contract. */
  get<T>(sql: string, ...params: SqlValue[]): T | undefined {
    return this.statement(sql).get(...params) as T | undefined
  }

  all<T>(sql: string, ...params: SqlValue[]): T[] {
    return this.statement(sql).all(...params) as T[]
  }

  run(sql: string, ...params: SqlValue[]): { changes: number; lastId: number } {
    const result = this.statement(sql).run(...params)
    return { changes: Number(result.changes), lastId: Number(result.lastInsertRowid) }
  }

  /** Inserts one row from a record of column values. Column names come from our own code only. */
  insert(table: string, values: Record<string, SqlValue>): number {
    const columns = Object.keys(values)
    const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => `:${c}`).join(', ')})`
    const result = this.statement(sql).run(values)
    return Number(result.lastInsertRowid)
  }

  /** Runs DDL or other statement batches that take no parameters. */
  exec(sql: string): void {
    this.raw.exec(sql)
    this.statements.clear()
  }

  /**
   * Runs `work` inside one transaction: every write lands or none does.
   * Nested calls join the transaction already open.
   */
  tx<T>(work: () => T): T {
    if (this.depth > 0) return work()
    this.raw.exec('BEGIN IMMEDIATE')
    this.depth++
    try {
      const result = work()
      this.raw.exec('COMMIT')
      return result
    } catch (error) {
      this.raw.exec('ROLLBACK')
      throw error
    } finally {
      this.depth--
    }
  }

  close(): void {
    this.statements.clear()
    if (this.raw.isOpen) this.raw.close()
  }
}
