/*
 * Runs stripWebPlugins over the real entry modules installed under node_modules, so a plugin whose
 * web registration is worded in a way the patterns miss fails here. The list of entries is built
 * while the file loads, because it.each needs its rows before any test runs.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { isPluginEntry, stripWebPlugins } from './no-web-plugins'

const ROOT = resolve(import.meta.dirname, '..')
const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { dependencies: Record<string, string> }
// Every plugin the app depends on, by its entry module.
const entries = Object.keys(pkg.dependencies)
  .map((name) => join(ROOT, 'node_modules', name, 'dist', 'esm', 'index.js'))
  .filter(isPluginEntry)
  .filter((file) => existsSync(file))

describe('the plugins without their browser stand-ins', () => {
  it('finds the plugins the app uses', () => {
    // An entry that does not match the path pattern or is not on disk drops out without an error,
    // so this floor keeps the test below from passing on too few rows.
    expect(entries.length).toBeGreaterThan(15)
  })

  it.each(entries.map((file) => [file.split('node_modules/')[1], file]))('%s keeps no web implementation and its other platforms', (_name, file) => {
    const code = readFileSync(file, 'utf8')
    const out = stripWebPlugins(code)
    expect(out).not.toMatch(/['"]\.\/web(\.js)?['"]/)
    expect(out).not.toMatch(/\bweb:/)
    expect(out).toContain('registerPlugin(')
    // Other JavaScript platforms (TextZoom's iOS one) stay.
    for (const other of code.match(/\b(ios|android|electron): \(\)/g) ?? []) expect(out).toContain(other)
  })

  it('leaves the core alone', () => {
    expect(isPluginEntry(join(ROOT, 'node_modules/@capacitor/core/dist/esm/index.js'))).toBe(false)
  })
})
