// WebKit for the journeys: WebKitGTK's WebDriver under xvfb-run, driving MiniBrowser.
import { spawn, type ChildProcess } from 'node:child_process'
import { findWebKit, WEBKIT_MISSING } from '../scripts/find-webkit.mjs'
import { WebDriverSession } from './webdriver'

/** The driver's port: WEBKIT_DRIVER_PORT, else next to the journeys' own (E2E_PORT). */
export const WEBKIT_DRIVER_PORT = Number(process.env.WEBKIT_DRIVER_PORT) || (Number(process.env.E2E_PORT) || 8799) + 10

export const webKitFound = (): boolean => findWebKit() !== undefined

export interface WebKit {
  session: WebDriverSession
  stop(): Promise<void>
}

async function driverReady(url: string, driver: ChildProcess, said: () => string): Promise<void> {
  const until = Date.now() + 20_000
  for (;;) {
    // Its own words say why (a port taken, no display).
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver ended (${driver.exitCode}) before it listened on ${url}: ${said() || 'it said nothing'}`)
    try {
      const status = (await (await fetch(`${url}/status`)).json()) as { value?: { ready?: boolean } }
      if (status.value?.ready) return
    } catch {
      // Not listening yet.
    }
    if (Date.now() > until) throw new Error(`WebKitWebDriver did not answer on ${url}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

/** Starts the driver on its own screen and opens a MiniBrowser window the size of a phone (MiniBrowser keeps at least 447 px). */
export async function startWebKit(): Promise<WebKit> {
  const found = findWebKit()
  if (!found) throw new Error(WEBKIT_MISSING)
  // A group of its own: stopping it ends xvfb-run, Xvfb, the driver and the browser together.
  const driver = spawn(found.xvfbRun, ['-a', '-s', '-screen 0 1280x1024x24', found.driver, `--port=${WEBKIT_DRIVER_PORT}`], { detached: true, stdio: ['ignore', 'ignore', 'pipe'] })
  // The end of what it wrote to stderr, read all along so the pipe never fills.
  let said = ''
  driver.stderr?.setEncoding('utf8')
  driver.stderr?.on('data', (chunk: string) => (said = (said + chunk).slice(-2000)))
  const stopDriver = async (): Promise<void> => {
    if (driver.exitCode !== null || driver.pid === undefined) return
    const ended = new Promise((resolve) => driver.once('exit', resolve))
    process.kill(-driver.pid, 'SIGTERM')
    await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 5000))])
  }
  try {
    const url = `http://127.0.0.1:${WEBKIT_DRIVER_PORT}`
    await driverReady(url, driver, () => said.trim())
    const session = await WebDriverSession.start(url, { browserName: 'MiniBrowser', 'webkitgtk:browserOptions': { binary: found.browser, args: ['--automation'] } })
    await session.setWindowRect({ width: 375, height: 812 })
    return {
      session,
      async stop() {
        await session.end().catch(() => undefined)
        await stopDriver()
      },
    }
  } catch (error) {
    await stopDriver()
    throw error
  }
}
