// `npm run test:e2e`: builds the app for the browser journeys, then runs them.
// E2E_PORT (default 8799) moves the test server, so two work trees can run their
// journeys side by side: the build's hosts follow the port.
import './node-check.mjs'
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { CHROMIUM_MISSING, findChromium } from './find-chromium.mjs'
import { findWebKit, WEBKIT_MISSING } from './find-webkit.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const port = process.env.E2E_PORT ?? '8799'
if (!/^\d{2,5}$/.test(port)) {
  console.error(`E2E_PORT must be a port number, not "${port}"`)
  process.exit(2)
}

// Said before the build, in one line, rather than as a failure in every journey.
if (!findChromium()) {
  console.error(CHROMIUM_MISSING)
  process.exit(1)
}
// WebKit's journeys run where it is installed; CI must have it (e2e/engines.test.ts fails there without it).
if (!findWebKit()) console.error(WEBKIT_MISSING)

// Each .env.e2e entry that names the default test host, moved to the chosen port.
const env = { ...process.env, E2E_PORT: port }
for (const line of readFileSync(join(root, '.env.e2e'), 'utf8').split(/\r?\n/)) {
  const match = /^(VITE_\w+)=(.*)$/.exec(line)
  if (match && match[2].includes('localhost:8799')) env[match[1]] = match[2].replaceAll('localhost:8799', `localhost:${port}`)
}

function run(pkg, bin, args) {
  const script = join(root, 'node_modules', pkg, bin)
  const result = spawnSync(process.execPath, [script, ...args, ...process.argv.slice(2)], { cwd: root, env, stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

const vite = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--mode', 'e2e'], { cwd: root, env, stdio: 'inherit' })
if (vite.status !== 0) process.exit(vite.status ?? 1)
run('vitest', 'vitest.mjs', ['run', '--config', 'e2e/vitest.config.ts'])
