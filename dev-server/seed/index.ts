import type { Db } from '../lib/db'
import { SCHEMA, SCHEMA_VERSION, TABLES } from '../lib/schema'
import { seedCatalog } from './catalog'
import { seedEvaluations, seedOrders } from './orders'
import { SEED_ACCOUNTS, seedPeople, seedWallet } from './people'

function fill(db: Db, now: number): void {
  seedCatalog(db, now)
  seedPeople(db, now)
  const earnings = seedOrders(db, now)
  seedWallet(db, now, SEED_ACCOUNTS.approved.id, earnings)
  seedEvaluations(db, now)
  db.run('INSERT INTO meta (key, value) VALUES (?, ?), (?, ?)', 'schema_version', SCHEMA_VERSION, 'seeded_at', String(now))
}

function rebuild(db: Db, now: number): void {
  db.tx(() => {
    for (const table of TABLES) db.exec(`DROP TABLE IF EXISTS ${table}`)
    db.exec(SCHEMA)
    fill(db, now)
  })
}

/** Creates and seeds the tables on first start, or when the file holds an older layout. */
export function prepareDatabase(db: Db, now: number): void {
  const hasMeta = db.get<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'meta'")
  const version = hasMeta ? db.get<{ value: string }>("SELECT value FROM meta WHERE key = 'schema_version'")?.value : undefined
  if (version !== SCHEMA_VERSION) rebuild(db, now)
}

/** Back to the seed: every table emptied and filled again, in one transaction. */
export function resetDatabase(db: Db, now: number): void {
  rebuild(db, now)
}
