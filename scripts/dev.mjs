// `npm run dev`: the development API server and Vite together, one Ctrl-C stops both.
import './node-check.mjs'
import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Used in this script for the printed address; the API process reads its own copy from the
 * environment it inherits.
 */
const apiPort = process.env.DEV_API_PORT ?? '8787'

/** The script a package's bin points at, run with this same Node (no shell, no .cmd shims). */
function binOf(pkg, name) {
  const dir = join(root, 'node_modules', pkg)
  const manifest = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'))
  // A package.json may give bin as one path or as a map from command name to path.
  const bin = typeof manifest.bin === 'string' ? manifest.bin : manifest.bin?.[name]
  if (!bin) throw new Error(`${pkg} has no "${name}" command; run npm install`)
  return join(dir, bin)
}

const colours = { api: '\x1b[35m', app: '\x1b[36m' }
const reset = '\x1b[0m'
/**
 * The children write to pipes and cannot see the terminal themselves, so this answer is also
 * passed to them as FORCE_COLOR.
 */
const useColour = process.stdout.isTTY

function prefixed(label, stream, target) {
  const tag = useColour ? `${colours[label]}[${label}]${reset} ` : `[${label}] `
  // Holds the unfinished last line between chunks: "ab\ncd" then "ef\n" prints "ab" and "cdef",
  // each with one tag.
  let pending = ''
  // Decoding in the stream keeps a multi-byte character whole when it is split across two chunks.
  stream.setEncoding('utf8')
  stream.on('data', (chunk) => {
    pending += chunk
    const lines = pending.split(/\r?\n/)
    pending = lines.pop() ?? ''
    for (const line of lines) target.write(`${tag}${line}\n`)
  })
  stream.on('end', () => {
    // Output that ends without a line break would otherwise be lost.
    if (pending) target.write(`${tag}${pending}\n`)
  })
}

const children = new Map()
let stopping = false
let exitCode = 0

function start(label, script, args) {
  const child = spawn(process.execPath, [script, ...args], {
    cwd: root,
    env: { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? (useColour ? '1' : '0') },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.set(label, child)
  prefixed(label, child.stdout, process.stdout)
  prefixed(label, child.stderr, process.stderr)
  // The first child to stop by itself sets the exit code and takes the others down. Exits that
  // follow while stopping is set just shrink the map, and the last one ends this process.
  child.on('exit', (code, signal) => {
    children.delete(label)
    if (!stopping) {
      console.log(`[dev] ${label} stopped (${signal ?? `exit code ${code}`}); stopping the rest`)
      // The code is null when a signal ended the child, which counts as failure 1.
      exitCode = code ?? 1
      stopAll()
    }
    if (children.size === 0) process.exit(exitCode)
  })
  child.on('error', (error) => {
    console.error(`[dev] ${label} could not start: ${error.message}`)
    exitCode = 1
    stopAll()
  })
}

function stopAll() {
  // Set before any signal is sent, so the exits caused here are not taken for a child stopping by
  // itself.
  stopping = true
  for (const child of children.values()) {
    child.kill('SIGTERM')
    // A child that ignores SIGTERM is not left behind.
    setTimeout(() => child.kill('SIGKILL'), 5000).unref()
  }
  if (children.size === 0) process.exit(exitCode)
}

process.on('SIGINT', stopAll)
process.on('SIGTERM', stopAll)

// Extra arguments of the dev command go to the API server and not to Vite.
start('api', binOf('tsx', 'tsx'), ['dev-server/main.ts', ...process.argv.slice(2)])
start('app', binOf('vite', 'vite'), [])

console.log(`
[dev] Open the app at http://localhost:5173/  (API on http://localhost:${apiPort}/api)
[dev] Seeded accounts, password abc123:
[dev]   13800000002  approved technician 李师傅: orders in every status, wallet, messages
[dev]   13800000004  approved technician 王师傅
[dev]   13800000001  under review
[dev]   13800000000  registered, material not submitted
[dev]   13800000003  refused, with the reason and the earlier material
[dev] SMS codes are printed by [api]; Ctrl-C stops both.
`)
