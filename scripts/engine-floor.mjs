// The engine floor (package.json "browserslist") and what newer engines have beyond it,
// read from MDN's browser-compat-data. The floor journeys remove that before the app runs.
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import browserslist from 'browserslist'

const require = createRequire(import.meta.url)
const root = join(dirname(fileURLToPath(import.meta.url)), '..')

/** Browserslist's names → the compat data's. Android's WebView is Chromium: Browserslist keeps only its current version, so its floor is Chrome's. */
const DATA_NAMES = {
  ios_saf: ['safari_ios', 'webview_ios'],
  safari: ['safari'],
  chrome: ['chrome', 'webview_android'],
}

const parse = (version) => String(version).replace(/^≤/, '').split('-')[0].split('.').map(Number)

function compare(a, b) {
  const [x, y] = [parse(a), parse(b)]
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0)
    if (d) return d
  }
  return 0
}

/** The oldest version of each engine the app supports, in the compat data's names. */
export function floorVersions(queries = browserslist.loadConfig({ path: root })) {
  const floor = {}
  for (const entry of browserslist(queries)) {
    const [name, version] = entry.split(' ')
    for (const key of DATA_NAMES[name] ?? []) if (!floor[key] || compare(version, floor[key]) < 0) floor[key] = version.split('-')[0]
  }
  return floor
}

/** Whether one engine at `version` has the feature. Unknown data counts as having it: only what is known missing is removed. */
function hasAt(statements, version) {
  if (!statements) return true
  return [statements].flat().some((s) => {
    if (s.flags || s.prefix || s.alternative_name) return false
    if (s.version_added === null || s.version_added === true) return true
    if (s.version_added === false || s.version_added === 'preview') return false
    return compare(s.version_added, version) <= 0
  })
}

const supportedAtFloor = (compat, floor) => Object.entries(floor).every(([engine, version]) => hasAt(compat.support[engine], version))

// The data's other keys (`touchstart_event`, `secure_context_required`) are no properties.
const IDENTIFIER = /^[A-Za-z$][A-Za-z0-9$]*$/

/**
 * Built-ins and Web APIs the floor lacks, as paths: `structuredClone` (a global),
 * `AbortSignal.timeout` (a static member), `Array.prototype.at` (an instance member).
 */
export function beyondFloor(floor = floorVersions()) {
  const data = require('@mdn/browser-compat-data')
  const paths = new Set()
  const walk = (tree, statics) => {
    for (const [owner, node] of Object.entries(tree)) {
      if (!IDENTIFIER.test(owner) || !node.__compat) continue
      if (!supportedAtFloor(node.__compat, floor)) {
        paths.add(owner)
        continue
      }
      for (const [member, sub] of Object.entries(node)) {
        if (member === '__compat' || member === owner || !sub.__compat) continue
        const isStatic = member.endsWith('_static') || (statics && !/\.prototype\./.test(String(sub.__compat.spec_url)))
        const name = member.replace(/_static$/, '')
        if (!IDENTIFIER.test(name) || supportedAtFloor(sub.__compat, floor)) continue
        paths.add(isStatic ? `${owner}.${name}` : `${owner}.prototype.${name}`)
      }
    }
  }
  walk(data.api, false)
  // The language's members are told apart by their place in the standard (`#sec-array.prototype.at`).
  walk(data.javascript.builtins, true)
  return [...paths].sort()
}

/** CSS properties the floor lacks (`content-visibility`, `overscroll-behavior`, ...). */
export function cssBeyondFloor(floor = floorVersions()) {
  const data = require('@mdn/browser-compat-data')
  return Object.entries(data.css.properties)
    .filter(([, node]) => node.__compat && !supportedAtFloor(node.__compat, floor))
    .map(([name]) => name)
    .sort()
}

/**
 * A classic script that deletes every path before any of the app's code runs. A member named
 * as static is looked for on the owner, then on its prototype (the compat data does not tell
 * `Array.from` from `Array.prototype.at`); TypedArray is the hidden parent of Int8Array.
 */
export function removalScript(paths = beyondFloor()) {
  const body = (list) => {
    const owners = { TypedArray: Object.getPrototypeOf(Int8Array), Window: window }
    const removed = []
    // Window's members live on the window, on Window.prototype or above it; others on the one object named.
    const drop = (target, name) => {
      const chain = target === window ? [window, ...[Window.prototype, Object.getPrototypeOf(Window.prototype)]] : [target]
      for (const at of chain) {
        if (!Object.prototype.hasOwnProperty.call(at, name)) continue
        try {
          if (delete at[name]) removed.push(name)
        } catch {
          // A property the engine will not give up stays; the journeys only see fewer removals.
        }
      }
    }
    for (const path of list) {
      const [owner, ...rest] = path.split('.')
      if (!rest.length) {
        drop(window, owner)
        continue
      }
      const base = owners[owner] ?? window[owner]
      if (!base) continue
      if (rest[0] === 'prototype') {
        if (base === window) drop(window, rest[1])
        else if (base.prototype) drop(base.prototype, rest[1])
      } else if (Object.prototype.hasOwnProperty.call(base, rest[0])) drop(base, rest[0])
      else if (base.prototype) drop(base.prototype, rest[0])
    }
    window.__floorRemoved = removed.length
  }
  return `(${body.toString()})(${JSON.stringify(paths)});`
}
