// `npm run bench`: the app against a bare Vue + Vant page drawing the same feed
// from the same development server, in Chromium with the CPU slowed 4x.
// Prints a table and exits 1 when a budget is missed. Kept out of `npm test`:
// timings are noisy.
import { readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { chromium } from 'playwright-core'
import type { Browser, Page } from 'playwright-core'
import { build } from 'vite'
import { buildServer } from '../dev-server/app'
import { DEFAULT_SERIAL } from '../dev-server/lib/context'
import { SEED_ACCOUNTS } from '../dev-server/seed/people'
import { CHROMIUM_ARGS, chromiumPath, PHONE, seedStorage, signedInStorage } from '../e2e/harness'
import type { SignedInRecord } from '../e2e/harness'
import { endpoints } from '../src/shell/api/endpoints'
import { seedBenchOrders } from './seed'
import { afterTap, FIRST_CARD_SIGNAL, installProbe } from './probe'
import type { TapTarget } from './probe'

const PORT = Number(process.env.BENCH_PORT) || 8816
const RUNS = Math.max(7, Number(process.env.BENCH_RUNS) || 7)
// The boot's budget leaves the least room, and its visits are the shortest: on a shared
// machine the same build's median of 7 moved its ratio by 0.1 from run to run.
const BOOT_RUNS = RUNS * 3
const HEAP_CYCLES = 50
const HEAP_WARM_UP = 10
const EXTRA_ORDERS = 1000
const CPU_RATE = 4
const ROOT = resolve(import.meta.dirname, '..')
// Kept under node_modules so neither git nor the linter sees the builds.
const OUT = join(ROOT, 'node_modules', '.cache', 'bench')
const ORIGIN = `http://localhost:${PORT}`
const FEED_PATH = `/api${endpoints.getNewestOrderList.path}`

type Target = 'app' | 'bare'
const URLS: Record<Target, string> = { app: `${ORIGIN}/`, bare: `${ORIGIN}/bare/` }
const CARD: Record<Target, string> = { app: '.order-card', bare: '.bare-card' }
// The feed card's one primary button is its grab.
const GRAB: Record<Target, string> = { app: '.order-card .order-card__button--primary', bare: '.bare-card button' }

// ---- builds -------------------------------------------------------------------

async function buildBoth(): Promise<void> {
  // The e2e build, its hosts moved to the bench port (as scripts/e2e.mjs does).
  for (const line of readFileSync(join(ROOT, '.env.e2e'), 'utf8').split(/\r?\n/)) {
    const match = /^(VITE_\w+)=(.*)$/.exec(line)
    if (match && match[2].includes('localhost:8799')) process.env[match[1]] = match[2].replaceAll('localhost:8799', `localhost:${PORT}`)
  }
  await build({ root: ROOT, mode: 'e2e', logLevel: 'warn', build: { outDir: OUT, emptyOutDir: true } })
  await build({
    configFile: false,
    root: join(ROOT, 'bench', 'bare'),
    base: '/bare/',
    plugins: [vue()],
    define: { __BENCH_SERIAL__: JSON.stringify(DEFAULT_SERIAL) },
    logLevel: 'warn',
    build: { outDir: join(OUT, 'bare'), emptyOutDir: true, target: 'es2020' },
  })
}

const gzipSize = (file: string): number => gzipSync(readFileSync(file)).length

function allJsGzip(dir: string): number {
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .reduce((sum, name) => sum + gzipSize(join(dir, name)), 0)
}

// ---- one visit --------------------------------------------------------------------

interface Visit {
  page: Page
  firstCard: number
  /** When the feed request left, from the start of navigation. */
  feedSentAt: number
  /** JS files fetched before the feed request went out, and the gzip total. */
  jsBeforeFeed: string[]
  jsBeforeFeedGzip: number
  requestsBeforeFeed: number
  close: () => Promise<void>
}

async function visit(browser: Browser, target: Target, storage: Record<string, string>, throttle = true): Promise<Visit> {
  const context = await browser.newContext(PHONE)
  await seedStorage(context, storage)
  // tsx keeps function names through a `__name` helper the page does not have.
  await context.addInitScript({ content: 'window.__name = (fn) => fn' })
  await context.addInitScript(installProbe, { cardSelector: CARD[target], signal: FIRST_CARD_SIGNAL })
  const page = await context.newPage()
  if (throttle) {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
  }
  const js: string[] = []
  let requests = 0
  let feedSent = false
  page.on('request', (request) => {
    if (feedSent) return
    const url = new URL(request.url())
    if (url.pathname === FEED_PATH) {
      feedSent = true
      return
    }
    requests += 1
    if (request.resourceType() === 'script') js.push(url.pathname)
  })
  const painted = page.waitForEvent('console', { predicate: (message) => message.text() === FIRST_CARD_SIGNAL, timeout: 120_000 })
  await page.goto(URLS[target])
  await painted
  const firstCard = await page.evaluate(() => window.__bench.firstCard)
  const feedSentAt = await page.evaluate(
    (path) => performance.getEntriesByType('resource').find((entry) => new URL(entry.name).pathname === path)?.startTime ?? Number.NaN,
    FEED_PATH,
  )
  return {
    page,
    firstCard,
    feedSentAt,
    jsBeforeFeed: js,
    jsBeforeFeedGzip: js.reduce((sum, path) => sum + gzipSize(join(OUT, path)), 0),
    requestsBeforeFeed: requests,
    close: () => context.close(),
  }
}

/** Lets the page finish what the first paint started (late chunks, the second half of a render). */
const settle = (page: Page): Promise<void> => page.waitForTimeout(800)

async function tapAndWait(page: Page, selector: string, target: TapTarget): Promise<number> {
  const done = page.evaluate(afterTap, target)
  // The watcher is installed before the tap is dispatched: both go down one connection in order.
  await page.locator(selector).filter({ visible: true }).first().click()
  return done
}

// ---- figures ----------------------------------------------------------------------

// A closed page's renderer is still being torn down for a while: the next visit waits it out.
const QUIET_MS = 500
const quiet = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, QUIET_MS))

/** Which of the two goes first alternates from run to run, so neither always follows the other's teardown. */
const takeTurns = (run: number): readonly Target[] => (run % 2 ? ['bare', 'app'] : ['app', 'bare'])

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

interface Row {
  measure: string
  app: number
  bare?: number
  unit: 'ms' | 'KB' | 'MB' | ''
  /** The limit, on the ratio when `ratio` is set, else on the app's figure. */
  budget?: number
  ratio?: boolean
}

function table(rows: Row[]): { text: string; missed: string[] } {
  const missed: string[] = []
  const show = (value: number | undefined, unit: Row['unit']): string => {
    if (value === undefined) return '—'
    if (unit === 'KB' || unit === 'MB') return `${value.toFixed(1)} ${unit}`
    return `${Math.round(value)}${unit ? ` ${unit}` : ''}`
  }
  const lines = [['Measure', 'App', 'Bare page', 'Ratio', 'Budget', '']]
  for (const row of rows) {
    const ratio = row.bare ? row.app / row.bare : undefined
    const figure = row.ratio ? ratio : row.app
    const ok = row.budget === undefined || (figure !== undefined && figure <= row.budget)
    if (!ok) missed.push(row.measure)
    const budget = row.budget === undefined ? '—' : row.ratio ? `≤ ${row.budget}` : `≤ ${show(row.budget, row.unit)}`
    lines.push([row.measure, show(row.app, row.unit), show(row.bare, row.unit), ratio === undefined ? '—' : ratio.toFixed(2), budget, row.budget === undefined ? '' : ok ? 'ok' : 'MISSED'])
  }
  const widths = lines[0].map((_, i) => Math.max(...lines.map((line) => [...line[i]].length)))
  const text = lines
    .map((line, n) => {
      const cells = line.map((cell, i) => cell + ' '.repeat(widths[i] - [...cell].length))
      const out = `| ${cells.join(' | ')} |`
      return n === 0 ? `${out}\n|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|` : out
    })
    .join('\n')
  return { text, missed }
}

async function login(server: ReturnType<typeof buildServer>): Promise<SignedInRecord> {
  const reply = await server.inject({
    method: 'POST',
    url: `/api${endpoints.postloginByAccount.path}`,
    headers: { 'Accept-Serial': DEFAULT_SERIAL, 'user-role': '2', 'Accept-Language': 'zh', 'user-token': '' },
    payload: { mobile: SEED_ACCOUNTS.approved.mobile, password: 'abc123', clientId: '', appSystem: 2 },
  })
  const record = (reply.json() as { data?: { userinfo?: SignedInRecord } }).data?.userinfo
  if (!record) throw new Error(`bench sign-in failed: ${reply.body}`)
  return record
}

async function heapGrowth(browser: Browser, storage: Record<string, string>): Promise<number> {
  const { page, close } = await visit(browser, 'app', storage, false)
  const cdp = await page.context().newCDPSession(page)
  const used = async (): Promise<number> => {
    await cdp.send('HeapProfiler.collectGarbage')
    await cdp.send('HeapProfiler.collectGarbage')
    return (await cdp.send('Runtime.getHeapUsage')).usedSize
  }
  const cycle = async (): Promise<void> => {
    await page.locator('.order-card__body').filter({ visible: true }).first().click()
    await page.locator('.detail').filter({ visible: true }).waitFor()
    await page.locator('.system-bar__back').filter({ visible: true }).click()
    await page.locator('.detail').waitFor({ state: 'detached' })
  }
  // Warm-up first: the detail's chunks, compiled code and the map's tile cache grow
  // over the first dozen cycles (measured: +2.2 MB over 25, then +0.1 MB per 25).
  for (let i = 0; i < HEAP_WARM_UP; i++) await cycle()
  const before = await used()
  for (let i = 0; i < HEAP_CYCLES; i++) await cycle()
  const after = await used()
  await close()
  return (after - before) / (1024 * 1024)
}

/** 50 clients asking for the feed at once, each again as soon as answered. They run in the server's process, so the figure holds their work too. */
async function serverLoad(token: string): Promise<{ p99: number; perSecond: number }> {
  const clients = 50
  const each = 10
  const times: number[] = []
  const started = performance.now()
  await Promise.all(
    Array.from({ length: clients }, async () => {
      for (let i = 0; i < each; i++) {
        const at = performance.now()
        const response = await fetch(`${ORIGIN}${FEED_PATH}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'user-token': token, 'Accept-Serial': DEFAULT_SERIAL, 'user-role': '2', 'Accept-Language': 'zh' },
          body: JSON.stringify({ type: 0 }),
        })
        await response.arrayBuffer()
        times.push(performance.now() - at)
      }
    }),
  )
  const sorted = times.sort((a, b) => a - b)
  return { p99: sorted[Math.floor(sorted.length * 0.99)], perSecond: (times.length * 1000) / (performance.now() - started) }
}

async function main(): Promise<void> {
  console.log('Building the app and the bare page...')
  await buildBoth()
  const server = buildServer({ database: ':memory:', mode: 'test', staticDir: OUT })
  await server.listen({ port: PORT, host: 'localhost' })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true })
  try {
    const storage = signedInStorage(await login(server))
    const boot: Record<Target, number[]> = { app: [], bare: [] }
    const feedSent: Record<Target, number[]> = { app: [], bare: [] }
    const jsBefore: Record<Target, number[]> = { app: [], bare: [] }
    const requestsBefore: Record<Target, number[]> = { app: [], bare: [] }
    const tabSwitch: number[] = []
    const detailOpen: number[] = []
    let jsFiles: string[] = []

    // A fresh browser's first visits pay once for what every later one finds ready
    // (its network service, fonts, the GPU process): neither page is measured then.
    for (const target of takeTurns(0)) {
      await (await visit(browser, target, storage)).close()
      await quiet()
    }

    console.log(`Seed feed: ${BOOT_RUNS} runs each...`)
    for (let run = 0; run < BOOT_RUNS; run++) {
      for (const target of takeTurns(run)) {
        const v = await visit(browser, target, storage)
        boot[target].push(v.firstCard)
        feedSent[target].push(v.feedSentAt)
        jsBefore[target].push(v.jsBeforeFeedGzip / 1024)
        requestsBefore[target].push(v.requestsBeforeFeed)
        if (target === 'app') jsFiles = v.jsBeforeFeed
        await v.close()
        await quiet()
      }
    }

    // Taps in visits of their own: a visit that went on to open the map would still
    // be winding down while the next boot is measured.
    console.log(`Taps: ${RUNS} runs...`)
    for (let run = 0; run < RUNS; run++) {
      const v = await visit(browser, 'app', storage)
      await settle(v.page)
      tabSwitch.push(await tapAndWait(v.page, '.tab-bar__item:has-text("订单")', { kind: 'shown', selector: '[data-route="/pages/tab/order/order-list/index"]' }))
      await v.page.locator('.tab-bar__item:has-text("首页")').click()
      await settle(v.page)
      detailOpen.push(await tapAndWait(v.page, '.order-card__body', { kind: 'shown', selector: '.detail' }))
      await v.close()
      await quiet()
    }

    console.log(`Seeding ${EXTRA_ORDERS} more open orders...`)
    await seedBenchOrders(server, EXTRA_ORDERS)

    const bigFirst: Record<Target, number[]> = { app: [], bare: [] }
    const grab: Record<Target, number[]> = { app: [], bare: [] }
    const elements: Record<Target, number[]> = { app: [], bare: [] }
    console.log(`Feed of ${EXTRA_ORDERS}+ orders: ${RUNS} runs each...`)
    for (let run = 0; run < RUNS; run++) {
      for (const target of takeTurns(run)) {
        const v = await visit(browser, target, storage)
        bigFirst[target].push(v.firstCard)
        await settle(v.page)
        elements[target].push(await v.page.evaluate(() => document.getElementsByTagName('*').length))
        grab[target].push(await tapAndWait(v.page, GRAB[target], { kind: 'replaced', selector: CARD[target] }))
        await v.close()
        await quiet()
      }
    }

    console.log('Development server under 50 clients...')
    const load = await serverLoad(storage.token)

    console.log(`Heap over ${HEAP_CYCLES} detail cycles...`)
    const heap = await heapGrowth(browser, storage)

    const rows: Row[] = [
      { measure: 'Boot to the first order card, signed in', app: median(boot.app), bare: median(boot.bare), unit: 'ms', budget: 1.1, ratio: true },
      { measure: 'Feed request sent, after navigation start', app: median(feedSent.app), bare: median(feedSent.bare), unit: 'ms' },
      { measure: 'Requests before the feed', app: median(requestsBefore.app), bare: median(requestsBefore.bare), unit: '' },
      { measure: 'JS before the feed, gzip', app: median(jsBefore.app), bare: median(jsBefore.bare), unit: 'KB', budget: 90 },
      { measure: 'All JS, gzip', app: allJsGzip(join(OUT, 'assets')) / 1024, bare: allJsGzip(join(OUT, 'bare', 'assets')) / 1024, unit: 'KB', budget: 300 },
      { measure: 'Tap → paint, home → orders tab', app: median(tabSwitch), unit: 'ms', budget: 100 },
      { measure: 'Tap → paint, open an order detail', app: median(detailOpen), unit: 'ms', budget: 200 },
      { measure: `Feed of ${EXTRA_ORDERS}+ orders: first card`, app: median(bigFirst.app), bare: median(bigFirst.bare), unit: 'ms', budget: 1.2, ratio: true },
      { measure: `Feed of ${EXTRA_ORDERS}+: grab → next frame`, app: median(grab.app), bare: median(grab.bare), unit: 'ms', budget: 1.5, ratio: true },
      { measure: `Feed of ${EXTRA_ORDERS}+: elements in the DOM`, app: median(elements.app), bare: median(elements.bare), unit: '', budget: 2500 },
      { measure: `Heap growth over ${HEAP_CYCLES} detail cycles (after ${HEAP_WARM_UP})`, app: heap, unit: 'MB', budget: 1 },
      { measure: `Server, feed of ${EXTRA_ORDERS}+, 50 clients: p99`, app: load.p99, unit: 'ms' },
      { measure: `Server, feed of ${EXTRA_ORDERS}+, 50 clients: requests/s`, app: load.perSecond, unit: '' },
    ]
    const { text, missed } = table(rows)
    console.log(`\nCPU ${CPU_RATE}x, ${PHONE.viewport?.width}x${PHONE.viewport?.height}, median of ${RUNS} runs (${BOOT_RUNS} for the seed feed)\n`)
    console.log(text)
    // The machine's noise, for reading the medians: one run's figures can move by tens of ms.
    const runs = (values: number[]): string => values.map(Math.round).join(' ')
    console.log(`\nEach run, in order (ms): boot app ${runs(boot.app)}; bare ${runs(boot.bare)}`)
    console.log(`  ${EXTRA_ORDERS}+ feed first card app ${runs(bigFirst.app)}; bare ${runs(bigFirst.bare)}`)
    console.log(`  detail open ${runs(detailOpen)}`)
    console.log(`\nJS before the feed (app), gzip: ${jsFiles.map((path) => `${path.replace('/assets/', '')} ${(gzipSize(join(OUT, path)) / 1024).toFixed(1)} KB`).join(', ')}`)
    if (missed.length) {
      console.log(`\nBudgets missed: ${missed.join('; ')}`)
      process.exitCode = 1
    }
  } finally {
    await browser.close()
    await server.close()
  }
}

await main()
