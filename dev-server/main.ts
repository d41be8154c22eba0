// The development API server: `npm run dev:server`, or `npm run dev` with the app.
// Listens on 127.0.0.1 unless asked for another address (`--host 0.0.0.0` or
// DEV_API_HOST, for a phone on the LAN); the development hooks then need a secret.
import { randomBytes } from 'node:crypto'
import { networkInterfaces } from 'node:os'
import { join } from 'node:path'
import { buildServer } from './app'
import { DEV_SECRET_HEADER, DEV_SECRET_QUERY } from './lib/http'
import { SEED_ACCOUNTS, SEED_PASSWORD, SEED_PAY_PASSWORD } from './seed/people'

const memory = process.argv.includes('--memory')
const port = Number(process.env.DEV_API_PORT ?? 8787)
if (!Number.isInteger(port) || port <= 0 || port > 65535) {
  console.error(`DEV_API_PORT must be a port number, not "${process.env.DEV_API_PORT}"`)
  process.exit(1)
}
const hostFlag = process.argv.indexOf('--host')
const host = (hostFlag >= 0 ? process.argv[hostFlag + 1] : undefined) || process.env.DEV_API_HOST || '127.0.0.1'
const loopback = host === '127.0.0.1' || host === 'localhost' || host === '::1'
const fixedSecret = process.env.DEV_API_SECRET ?? ''
if (fixedSecret && !/^[A-Za-z0-9_-]{16,128}$/.test(fixedSecret)) {
  console.error('DEV_API_SECRET must be 16 to 128 letters, digits, "_" or "-"')
  process.exit(1)
}
// Reachable from the network: the hooks (reset, codes, audit) must not be open to it.
const devSecret = loopback ? undefined : fixedSecret || randomBytes(16).toString('hex')
const database = memory ? ':memory:' : join(import.meta.dirname, 'data', 'dev.sqlite')

const bracketed = (address: string): string => (address.includes(':') ? `[${address}]` : address)
/** The names a phone may use for this machine: the address listened on, or every address of it for a wildcard. */
function ownHosts(listenOn: string): string[] {
  if (listenOn !== '0.0.0.0' && listenOn !== '::') return [bracketed(listenOn)]
  return Object.values(networkInterfaces())
    .flatMap((addresses) => addresses ?? [])
    .filter((a) => a.family === 'IPv4' || listenOn === '::')
    .map((a) => bracketed(a.address.split('%')[0]))
}

const app = buildServer({ database, mode: 'development', serial: process.env.DEV_API_SERIAL, logger: true, devSecret, hosts: ownHosts(host) })

try {
  await app.listen({ port, host })
} catch (error) {
  console.error(`The development API server could not listen on ${host}:${port}: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
}

console.log(`Tavrin师傅 development API server on http://${host.includes(':') ? `[${host}]` : host}:${port}/api (${memory ? 'in memory' : database})`)
console.log('Update manifests are signed with ECDSA P-256: GET /__dev/update-key gives the VITE_UPDATE_PUBLIC_KEY that checks them')
if (devSecret) {
  console.log(`Listening beyond this machine: the /__dev/ hooks need the header ${DEV_SECRET_HEADER}: ${devSecret}`)
  console.log(`  (the push event stream takes it as ?${DEV_SECRET_QUERY}=${devSecret}; DEV_API_SECRET keeps one secret across starts)`)
}
console.log(`Seeded accounts (password ${SEED_PASSWORD}):`)
console.log(`  ${SEED_ACCOUNTS.approved.mobile}  approved technician 李师傅, orders in every status, pay password ${SEED_PAY_PASSWORD}`)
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
