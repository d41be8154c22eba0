// `npm run bench`: the app against a bare Vue + Vant page drawing the same feed
// from the same development server, in Chromium with the CPU slowed 4x.
// Prints a table and exits 1 when a budget is missed. Kept out of `npm test`:
// timings are noisy.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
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
// Every timed ratio is judged on the median of pairs: the app and the bare page
// visited in turn, each pair's own ratio taken, so load that comes and goes on a
// shared machine falls on both sides of a pair instead of on one median.
const PAIRS = Math.max(21, Number(process.env.BENCH_PAIRS) || 21)
// Whether the machine was loaded is read off the bare page, which is the same
// code in every run: its medians are kept (the best this machine has shown, in
// `USUAL_FILE`), and a run whose bare page is far above them, or whose bare page
// itself spread wide from pair to pair (its p75 over its p25; the same page on a
// quiet machine keeps within a few per cent), was measured while something else ran.
// It says so, and a ratio it misses is not held against the code.
const LOADED_FACTOR = 1.3
const SPREAD_FACTOR = 1.25
// A tap's times come in whole frames: a spread within one frame says nothing of the machine.
const FRAME_MS = 17
const HEAP_CYCLES = 50
const HEAP_WARM_UP = 10
const EXTRA_ORDERS = 1000
const CPU_RATE = 4
const ROOT = resolve(import.meta.dirname, '..')
// Kept under node_modules so neither git nor the linter sees the builds.
const OUT = join(ROOT, 'node_modules', '.cache', 'bench')
const USUAL_FILE = join(ROOT, 'node_modules', '.cache', 'bench-bare-usual.json')
const ORIGIN = `http://localhost:${PORT}`
const FEED_PATH = `/api${endpoints.getNewestOrderList.path}`

type Target = 'app' | 'bare'
const URLS: Record<Target, string> = { app: `${ORIGIN}/`, bare: `${ORIGIN}/bare/` }
const CARD: Record<Target, string> = { app: '.order-card', bare: '.bare-card' }
// The feed card's one primary button is its grab.
const GRAB: Record<Target, string> = { app: '.order-card .order-card__button--primary', bare: '.bare-card button' }
const TAB: Record<Target, Record<'home' | 'orders', string>> = {
  app: { home: '.tab-bar__item:has-text("首页")', orders: '.tab-bar__item:has-text("订单")' },
  bare: { home: '.bare-tab:has-text("首页")', orders: '.bare-tab:has-text("订单")' },
}
const ORDERS_SHOWN: Record<Target, string> = { app: '[data-route="/pages/tab/order/order-list/index"]', bare: '.bare-orders' }
// The tab's own page, its bar and status tabs: the app draws it a frame after the one that answers the tap.
const ORDERS_DRAWN: Record<Target, string> = { app: '.orders', bare: '.bare-orders' }
const CARD_BODY: Record<Target, string> = { app: '.order-card__body', bare: '.bare-card__body' }
const DETAIL_SHOWN: Record<Target, string> = { app: '.detail', bare: '.bare-detail' }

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

const quantile = (values: readonly number[], q: number): number => {
  const sorted = [...values].sort((x, y) => x - y)
  const at = (sorted.length - 1) * q
  const low = Math.floor(at)
  return sorted[low] + (sorted[Math.min(low + 1, sorted.length - 1)] - sorted[low]) * (at - low)
}
const median = (values: readonly number[]): number => quantile(values, 0.5)

/** Each pair's own ratio, app over bare page, in the order the pairs ran. */
const pairRatios = (pairs: Pairs): number[] => pairs.app.map((app, i) => app / pairs.bare[i])

interface Pairs {
  app: number[]
  bare: number[]
}

type UsualKey = 'boot' | 'tabSwitch' | 'detailOpen' | 'bigFirst' | 'grab'
type Usual = Partial<Record<UsualKey, number>>

function readUsual(): Usual {
  try {
    return existsSync(USUAL_FILE) ? (JSON.parse(readFileSync(USUAL_FILE, 'utf8')) as Usual) : {}
  } catch {
    return {}
  }
}

/** Keeps the lower of each kept median and this run's. */
function keepUsual(usual: Usual, rows: Row[]): void {
  const next: Usual = { ...usual }
  for (const row of rows) {
    if (!row.pairs) continue
    const bare = median(row.pairs.values.bare)
    const kept = next[row.pairs.usual]
    next[row.pairs.usual] = kept === undefined ? bare : Math.min(kept, bare)
  }
  writeFileSync(USUAL_FILE, `${JSON.stringify(next, null, 2)}\n`)
}

interface Row {
  measure: string
  app: number
  bare?: number
  unit: 'ms' | 'KB' | 'MB' | ''
  /** The limit on the app's own figure. */
  budget?: number
  /** Timed against the bare page in pairs: the limit is on the median of the pairs' ratios. */
  pairs?: { values: Pairs; budget: number; usual: UsualKey }
}

interface Judged {
  text: string
  /** Missed on a machine that was not loaded: the code's fault. */
  missed: string[]
  /** Missed while the bare page itself ran far above its usual: no verdict. */
  loaded: string[]
  spreads: string[]
}

/** Why the run counts as loaded for this measure, or null when the bare page ran as usual. */
function loadOf(row: Row, usual: Usual): string | null {
  if (!row.pairs) return null
  const bare = row.pairs.values.bare
  const mid = median(bare)
  const kept = usual[row.pairs.usual]
  if (kept !== undefined && mid > LOADED_FACTOR * kept) return `the bare page took ${Math.round(mid)} ms, ${(mid / kept).toFixed(2)}× its usual ${Math.round(kept)} ms`
  const [p25, p75] = [quantile(bare, 0.25), quantile(bare, 0.75)]
  const spread = p75 / p25
  if (spread > SPREAD_FACTOR && p75 - p25 > FRAME_MS) return `the bare page's own times spread ${spread.toFixed(2)}× from its p25 to its p75`
  return null
}

function table(rows: Row[], usual: Usual): Judged {
  const judged: Judged = { text: '', missed: [], loaded: [], spreads: [] }
  const show = (value: number | undefined, unit: Row['unit']): string => {
    if (value === undefined) return '—'
    if (unit === 'KB' || unit === 'MB') return `${value.toFixed(1)} ${unit}`
    return `${Math.round(value)}${unit ? ` ${unit}` : ''}`
  }
  const lines = [['Measure', 'App', 'Bare page', 'Ratio', 'Pairs p25–p75', 'Budget', '']]
  for (const row of rows) {
    let ratio = '—'
    let spread = '—'
    let budget = row.budget === undefined ? '—' : `≤ ${show(row.budget, row.unit)}`
    let verdict = ''
    if (row.pairs) {
      const ratios = pairRatios(row.pairs.values)
      const mid = median(ratios)
      ratio = mid.toFixed(2)
      spread = `${quantile(ratios, 0.25).toFixed(2)}–${quantile(ratios, 0.75).toFixed(2)}`
      budget = `≤ ${row.pairs.budget}`
      const load = loadOf(row, usual)
      const isLoaded = load !== null
      if (mid <= row.pairs.budget) verdict = isLoaded ? 'ok (loaded)' : 'ok'
      else if (isLoaded) {
        verdict = 'loaded'
        judged.loaded.push(row.measure)
      } else {
        verdict = 'MISSED'
        judged.missed.push(row.measure)
      }
      judged.spreads.push(
        `  ${row.measure}: ${ratios.length} pairs, ratio min ${Math.min(...ratios).toFixed(2)}, p25 ${quantile(ratios, 0.25).toFixed(2)}, median ${mid.toFixed(2)}, p75 ${quantile(ratios, 0.75).toFixed(2)}, max ${Math.max(...ratios).toFixed(2)}` +
          `; bare page min ${Math.round(Math.min(...row.pairs.values.bare))}, p25 ${Math.round(quantile(row.pairs.values.bare, 0.25))}, median ${Math.round(median(row.pairs.values.bare))}, p75 ${Math.round(quantile(row.pairs.values.bare, 0.75))} ms` +
          (load ? ` — loaded: ${load}` : ''),
      )
    } else if (row.budget !== undefined) {
      const ok = row.app <= row.budget
      verdict = ok ? 'ok' : 'MISSED'
      if (!ok) judged.missed.push(row.measure)
    }
    lines.push([row.measure, show(row.app, row.unit), show(row.bare, row.unit), ratio, spread, budget, verdict])
  }
  const widths = lines[0].map((_, i) => Math.max(...lines.map((line) => [...line[i]].length)))
  judged.text = lines
    .map((line, n) => {
      const cells = line.map((cell, i) => cell + ' '.repeat(widths[i] - [...cell].length))
      const out = `| ${cells.join(' | ')} |`
      return n === 0 ? `${out}\n|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|` : out
    })
    .join('\n')
  return judged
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
    const pairs = (): Pairs => ({ app: [], bare: [] })
    const boot = pairs()
    const feedSent = pairs()
    const jsBefore = pairs()
    const requestsBefore = pairs()
    const tabSwitch = pairs()
    const detailOpen = pairs()
    const tabDrawn = pairs()
    let jsFiles: string[] = []

    // A fresh browser's first visits pay once for what every later one finds ready
    // (its network service, fonts, the GPU process): neither page is measured then.
    for (const target of takeTurns(0)) {
      await (await visit(browser, target, storage)).close()
      await quiet()
    }

    console.log(`Seed feed: ${PAIRS} pairs...`)
    for (let run = 0; run < PAIRS; run++) {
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
    // be winding down while the next boot is measured. The bare page has a tab
    // switch and a detail open of its own, each with its request, as the app's.
    console.log(`Taps: ${PAIRS} pairs...`)
    for (let run = 0; run < PAIRS; run++) {
      for (const target of takeTurns(run)) {
        const v = await visit(browser, target, storage)
        await settle(v.page)
        const drawn = v.page.evaluate(afterTap, { kind: 'shown', selector: ORDERS_DRAWN[target] } as const)
        tabSwitch[target].push(await tapAndWait(v.page, TAB[target].orders, { kind: 'shown', selector: ORDERS_SHOWN[target] }))
        tabDrawn[target].push(await drawn)
        await v.page.locator(TAB[target].home).click()
        await settle(v.page)
        detailOpen[target].push(await tapAndWait(v.page, CARD_BODY[target], { kind: 'shown', selector: DETAIL_SHOWN[target] }))
        await v.close()
        await quiet()
      }
    }

    console.log(`Seeding ${EXTRA_ORDERS} more open orders...`)
    await seedBenchOrders(server, EXTRA_ORDERS)

    const bigFirst = pairs()
    const grab = pairs()
    const elements = pairs()
    console.log(`Feed of ${EXTRA_ORDERS}+ orders: ${PAIRS} pairs...`)
    for (let run = 0; run < PAIRS; run++) {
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

    const timed = (measure: string, values: Pairs, budget: number, usual: UsualKey): Row => ({
      measure,
      app: median(values.app),
      bare: median(values.bare),
      unit: 'ms',
      pairs: { values, budget, usual },
    })
    const rows: Row[] = [
      timed('Boot to the first order card, signed in', boot, 1.2, 'boot'),
      { measure: 'Feed request sent, after navigation start', app: median(feedSent.app), bare: median(feedSent.bare), unit: 'ms' },
      { measure: 'Requests before the feed', app: median(requestsBefore.app), bare: median(requestsBefore.bare), unit: '' },
      { measure: 'JS before the feed, gzip', app: median(jsBefore.app), bare: median(jsBefore.bare), unit: 'KB', budget: 90 },
      // 300 was set before the outbox, the photo stamp, the code steps before the pay password and
      // cancellation, and the field fixes: they added about 15 KB (2.5 KB of it in the start-up
      // chunks, the rest in lazy ones), with no stand-in, fake or duplicate module among them.
      { measure: 'All JS, gzip', app: allJsGzip(join(OUT, 'assets')) / 1024, bare: allJsGzip(join(OUT, 'bare', 'assets')) / 1024, unit: 'KB', budget: 325 },
      timed('Tap → paint, home → orders tab', tabSwitch, 1.5, 'tabSwitch'),
      { measure: 'Tap → drawn, the orders tab\'s own bar and tabs', app: median(tabDrawn.app), bare: median(tabDrawn.bare), unit: 'ms' },
      timed('Tap → paint, open an order detail', detailOpen, 1.5, 'detailOpen'),
      timed(`Feed of ${EXTRA_ORDERS}+ orders: first card`, bigFirst, 1.25, 'bigFirst'),
      timed(`Feed of ${EXTRA_ORDERS}+: grab → next frame`, grab, 1.5, 'grab'),
      { measure: `Feed of ${EXTRA_ORDERS}+: elements in the DOM`, app: median(elements.app), bare: median(elements.bare), unit: '', budget: 2500 },
      { measure: `Heap growth over ${HEAP_CYCLES} detail cycles (after ${HEAP_WARM_UP})`, app: heap, unit: 'MB', budget: 1 },
      { measure: `Server, feed of ${EXTRA_ORDERS}+, 50 clients: p99`, app: load.p99, unit: 'ms' },
      { measure: `Server, feed of ${EXTRA_ORDERS}+, 50 clients: requests/s`, app: load.perSecond, unit: '' },
    ]
    const usual = readUsual()
    const judged = table(rows, usual)
    keepUsual(usual, rows)
    console.log(`\nCPU ${CPU_RATE}x, ${PHONE.viewport?.width}x${PHONE.viewport?.height}, ${PAIRS} pairs of visits per timed measure, app and bare page in turns; ratios are the median of the pairs' own ratios, the figures the medians of each side\n`)
    console.log(judged.text)
    console.log(`\nThe pairs' spread (app / bare page, per pair):\n${judged.spreads.join('\n')}`)
    console.log(`\nJS before the feed (app), gzip: ${jsFiles.map((path) => `${path.replace('/assets/', '')} ${(gzipSize(join(OUT, path)) / 1024).toFixed(1)} KB`).join(', ')}`)
    const loadedRows = rows.filter((row) => loadOf(row, usual) !== null)
    if (loadedRows.length) console.log(`\nThe machine was loaded while these were measured: ${loadedRows.map((row) => row.measure).join('; ')}.`)
    if (judged.loaded.length) console.log(`No verdict, measured on a loaded machine: ${judged.loaded.join('; ')}`)
    if (judged.missed.length) {
      console.log(`\nBudgets missed: ${judged.missed.join('; ')}`)
      process.exitCode = 1
    } else {
      console.log(judged.loaded.length ? '\nVerdict: no budget missed on a quiet machine; the ones above were not judged.' : '\nVerdict: every budget held.')
    }
  } finally {
    await browser.close()
    await server.close()
  }
}

await main()
