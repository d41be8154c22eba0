// Where the WebKit for the WebKit journeys is: WebKitGTK's WebDriver, its MiniBrowser,
// and xvfb-run to give MiniBrowser a screen (Debian: webkit2gtk-driver, xvfb).
import { globSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { runnable } from './find-chromium.mjs'

export const WEBKIT_MISSING =
  'No WebKit for the WebKit journeys (skipped, except in CI): install it (Debian: apt-get install webkit2gtk-driver xvfb) or set WEBKIT_DRIVER_PATH and MINIBROWSER_PATH.'

const onPath = (name, env) => (env.PATH ?? '').split(delimiter).filter(Boolean).map((dir) => join(dir, name)).find(runnable)

/** `{ driver, browser, xvfbRun }`, or undefined when a part is missing. */
export function findWebKit(env = process.env) {
  const driver = env.WEBKIT_DRIVER_PATH || onPath('WebKitWebDriver', env)
  const browser = env.MINIBROWSER_PATH || globSync('/usr/lib/*/webkit2gtk-4.*/MiniBrowser').find(runnable)
  const xvfbRun = onPath('xvfb-run', env)
  return driver && browser && xvfbRun ? { driver, browser, xvfbRun } : undefined
}
