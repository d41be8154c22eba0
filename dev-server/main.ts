// The development API server: `npm run dev:server`, or `npm run dev` with the app.
import { join } from 'node:path'
import { buildServer } from './app'
import { SEED_ACCOUNTS, SEED_PASSWORD } from './seed/people'

const memory = process.argv.includes('--memory')
const port = Number(process.env.DEV_API_PORT ?? 8787)
if (!Number.isInteger(port) || port <= 0 || port > 65535) {
  console.error(`DEV_API_PORT must be a port number, not "${process.env.DEV_API_PORT}"`)
  process.exit(1)
}
const database = memory ? ':memory:' : join(import.meta.dirname, 'data', 'dev.sqlite')

const app = buildServer({ database, mode: 'development', serial: process.env.DEV_API_SERIAL, logger: true })

try {
  await app.listen({ port, host: '0.0.0.0' })
} catch (error) {
  console.error(`The development API server could not listen on port ${port}: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
}

console.log(`Tavrin师傅 development API server on http://localhost:${port}/api (${memory ? 'in memory' : database})`)
console.log(`Seeded accounts (password ${SEED_PASSWORD}):`)
console.log(`  ${SEED_ACCOUNTS.approved.mobile}  approved technician 李师傅, orders in every status`)
console.log(`  ${SEED_ACCOUNTS.secondApproved.mobile}  approved technician 王师傅`)
console.log(`  ${SEED_ACCOUNTS.reviewing.mobile}  under review`)
console.log(`  ${SEED_ACCOUNTS.notSubmitted.mobile}  registered, material not submitted`)
console.log(`  ${SEED_ACCOUNTS.refused.mobile}  refused, with a reason and earlier material`)

let closing = false
const shutdown = (): void => {
  if (closing) return
  closing = true
  app.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error)
      process.exit(1)
    },
  )
}
process.on('SIGINT', shutdown)
process.on('SIGTERM', shutdown)
