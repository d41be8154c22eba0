// Where a Chrome or Chromium for the browser journeys is: CHROMIUM_PATH, then the
// usual command names on PATH, then the usual install places on Linux and macOS.
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome']
const PLACES = [
  '/usr/bin/chromium',
  '/usr/bin/chromium-browser',
  '/snap/bin/chromium',
  '/usr/bin/google-chrome',
  '/opt/google/chrome/chrome',
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
]

export const CHROMIUM_MISSING =
  'No Chrome or Chromium found for the browser journeys: install one (Debian: apt-get install chromium fonts-noto-cjk; macOS: Google Chrome) or set CHROMIUM_PATH.'

/** Whether a file is there and may be run. */
export function runnable(path) {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** The browser to drive, or undefined when none is installed. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean)
  for (const dir of dirs) {
    for (const name of NAMES) {
      const candidate = join(dir, name)
      if (runnable(candidate)) return candidate
    }
  }
  return PLACES.find(runnable)
}
