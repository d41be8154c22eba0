// The main journeys in WebKit (WebKitGTK's WebDriver and MiniBrowser: the engine of iOS's
// WKWebView) and, once more in both engines, with every built-in and Web API newer than
// the floor taken away before the app runs. Any error in the page fails them.
import { afterEach, describe, expect, it } from 'vitest'
import { WEBKIT_MISSING } from '../scripts/find-webkit.mjs'
import { playwrightPhone, probedBuild, webDriverPhone, walkMainJourneys, pageErrors } from './engine-walk'
import { startTestApp } from './harness'
import { startWebKit, webKitFound } from './webkit'

const cleanups: Array<() => Promise<void> | void> = []
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

async function servedBuild(floor: boolean) {
  const build = probedBuild({ floor })
  cleanups.push(build.remove)
  return startTestApp({ staticDir: build.dir, open: false })
}

/** WebKit is needed in CI (there its absence fails); elsewhere its absence was said in one line before the build. */
const withoutWebKit = !webKitFound() && !process.env.CI

describe('the main journeys in each engine', () => {
  it.skipIf(withoutWebKit).each([false, true])('in WebKit (at the floor: %s)', async (floor) => {
    if (!webKitFound()) throw new Error(WEBKIT_MISSING)
    const app = await servedBuild(floor)
    const webkit = await startWebKit()
    cleanups.push(() => webkit.stop())
    const phone = webDriverPhone(webkit.session, floor ? 'WebKit at the floor' : 'WebKit')
    await walkMainJourneys(phone, app)
    if (floor) expect(await phone.evaluate<number>('() => window.__floorRemoved')).toBeGreaterThan(100)
    expect(await pageErrors(phone)).toEqual([])
  }, 240_000)

  it('in Chromium at the floor', async () => {
    const app = await servedBuild(true)
    const phone = playwrightPhone(app.page, 'Chromium at the floor')
    await walkMainJourneys(phone, app)
    expect(await phone.evaluate<number>('() => window.__floorRemoved')).toBeGreaterThan(100)
    expect(await pageErrors(phone)).toEqual([])
  }, 240_000)
})
