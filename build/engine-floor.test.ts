// The engine floor: what lint lets through, and what the floor journeys take away.
import { globSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { ESLint } from 'eslint'
import postcss, { type Declaration } from 'postcss'
import { describe, expect, it } from 'vitest'
import { beyondFloor, cssBeyondFloor, floorVersions } from '../scripts/engine-floor.mjs'

/**
 * The repository root, one level above build/. ESLint's working directory, the planted file and
 * the style sheet glob all start here, so results don't depend on the directory the tests are
 * launched from.
 */
const ROOT = join(import.meta.dirname, '..')

/** The rules that report a source planted in the app's code (or, named so, in a test). */
async function lintPlanted(source: string, name = 'planted-floor.ts'): Promise<string[]> {
  // The source has to lie on disk under src/shell: lintFiles reads files and picks their rules by
  // path. The name therefore decides whether the rules for tests apply.
  const file = join(ROOT, 'src/shell', name)
  writeFileSync(file, source)
  try {
    const [result] = await new ESLint({ cwd: ROOT }).lintFiles([file])
    // ESLint gives a null ruleId for problems no rule raised, such as a syntax error. The message
    // stands in, so a planted source that doesn't parse shows up in the list.
    return result.messages.map((m) => m.ruleId ?? m.message)
  } finally {
    // Runs when ESLint throws too, so the planted file doesn't stay among the app's sources. With
    // force, a file that was never written raises no second error.
    rmSync(file, { force: true })
  }
}

describe('lint against the engine floor', () => {
  it.each([
    ['Array.prototype.at', 'export const last = (xs: number[]) => xs.at(-1)\n', 'es-x/no-array-prototype-at'],
    ['Object.hasOwn', "export const own = Object.hasOwn({}, 'a')\n", 'es-x/no-object-hasown'],
    ['structuredClone', 'export const copy = structuredClone({ a: 1 })\n', 'compat/compat'],
    ['AbortSignal.timeout', 'export const signal = AbortSignal.timeout(1000)\n', 'no-restricted-properties'],
  ])('fails on an unguarded %s', async (_api, source, rule) => {
    expect(await lintPlanted(source)).toContain(rule)
  }, 60_000)

  it('lets through what is checked for first, and the same APIs in tests (they run in Node)', async () => {
    const guarded = [
      "export function copy<T>(value: T): T {\n  if (typeof structuredClone === 'function') return structuredClone(value)\n  return JSON.parse(JSON.stringify(value)) as T\n}\n",
      "export const timed = 'timeout' in AbortSignal\n",
      'export const last = (xs: number[]) => xs[xs.length - 1]\n',
    ].join('')
    // An exact empty list: a message from any rule fails this, so the guarded samples must satisfy
    // the whole lint configuration.
    expect(await lintPlanted(guarded)).toEqual([])
    // The same call to at(-1) that fails above in an app file; here the name ends in .test.ts.
    expect(await lintPlanted("import { it } from 'vitest'\nit('x', () => [1].at(-1))\n", 'planted-floor.test.ts')).toEqual([])
  }, 60_000)
})

describe('the floor', () => {
  it('is iOS 15.0 and Chromium 87, from package.json', () => {
    expect(floorVersions()).toMatchObject({ webview_ios: '15.0', safari_ios: '15.0', webview_android: '87', chrome: '87' })
  })

  it('takes away what each floor engine lacks and keeps what both have', () => {
    const gone = beyondFloor()
    // iOS 15.4, Chromium 92 / iOS 16, Chromium 103 / iOS 15.5 / iOS 15.4, Chromium 98 / iOS 15.4, Chromium 93
    for (const path of ['Array.prototype.at', 'AbortSignal.timeout', 'HTMLElement.prototype.inert', 'structuredClone', 'Object.hasOwn']) expect(gone).toContain(path)
    // ES2021, which lint lets through whole: Chromium 85 and iOS 14 / Chromium 84 and iOS 14.1
    for (const path of ['String.prototype.replaceAll', 'Promise.any', 'AggregateError', 'WeakRef', 'FinalizationRegistry']) expect(gone).not.toContain(path)
    // Chromium 64 and iOS 13.4 / Chromium 66 and iOS 12.1 / everywhere
    for (const path of ['ResizeObserver', 'AbortController', 'Array.prototype.includes']) expect(gone).not.toContain(path)
  })

  it('is lower when the list says so: Chromium 92 has Array.prototype.at, 91 not', () => {
    // The two sides of one boundary. No iOS version is passed, and none may slip in: iOS got this
    // method in 15.4, so a floor of 15.0 would take it away in the first case too.
    expect(beyondFloor({ chrome: '92' })).not.toContain('Array.prototype.at')
    expect(beyondFloor({ chrome: '91' })).toContain('Array.prototype.at')
  })
})

/** The style sheets of the app's own components and files. */
function styleSheets(): Array<{ file: string; css: string }> {
  return globSync('src/**/*.{vue,css}', { cwd: ROOT }).flatMap((file) => {
    const text = readFileSync(join(ROOT, file), 'utf8')
    if (file.endsWith('.css')) return [{ file, css: text }]
    // The lazy group ends at the first closing tag, so a component with two style blocks gives two
    // entries and one without gives none. Each block is judged alone: a fallback in one doesn't
    // cover the other.
    return [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((match) => ({ file, css: match[1] }))
  })
}

/**
 * A property newer than the floor stands inside `@supports (property…)`, beside its `-webkit-`
 * form, or with an `@supports not (property…)` fallback in the same sheet; `-webkit-` ones
 * are meant for WebKit alone.
 */
function unguarded(css: string, beyond: ReadonlySet<string>): string[] {
  const root = postcss.parse(css)
  const fallbacks = new Set<string>()
  // A pass of its own before the declarations are judged, because a fallback may stand below the
  // declaration it covers. From "not (aspect-ratio: 1)" it keeps aspect-ratio.
  root.walkAtRules('supports', (rule) => {
    const match = /^not\s*\(\s*([\w-]+)/.exec(rule.params)
    if (match) fallbacks.add(match[1])
  })
  const found: string[] = []
  root.walkDecls((decl: Declaration) => {
    const prop = decl.prop
    if (!beyond.has(prop) || prop.startsWith('-webkit-') || fallbacks.has(prop)) return
    for (let at: postcss.Node | undefined = decl.parent; at; at = at.parent) if (at instanceof postcss.AtRule && at.name === 'supports' && at.params.includes(prop)) return
    // The prefixed form counts just in the same block, before or after the plain one.
    if (decl.parent?.some((other) => other.type === 'decl' && other.prop === `-webkit-${prop}`)) return
    found.push(`${prop}: ${decl.value}`)
  })
  return found
}

describe('styles against the engine floor', () => {
  const beyond = new Set(cssBeyondFloor())

  it('knows the properties the floor lacks', () => {
    // Chromium 88 / iOS 16 / iOS 18
    for (const prop of ['aspect-ratio', 'overscroll-behavior', 'content-visibility']) expect(beyond.has(prop)).toBe(true)
    // The counter-check: a property both engines know has to stay out of the set, or its plain use
    // would be reported across the app.
    expect(beyond.has('gap')).toBe(false)
  })

  it.each([
    ['a bare newer property', '.a { aspect-ratio: 1; }', ['aspect-ratio: 1']],
    ['one inside its @supports', '@supports (content-visibility: auto) { .a { content-visibility: auto; } }', []],
    ['one with a fallback', '@supports not (aspect-ratio: 1) { .a { padding-top: 100%; } } .a { aspect-ratio: 1; }', []],
    ['one beside its -webkit- form', '.a { user-select: none; -webkit-user-select: none; }', []],
  ])('finds %s', (_case, css, found) => {
    expect(unguarded(css, beyond)).toEqual(found)
  })

  it('finds no property newer than the floor unguarded in the app', () => {
    // The file name goes in front of each finding, so the comparison with an empty list prints
    // where to look.
    const found = styleSheets().flatMap(({ file, css }) => unguarded(css, beyond).map((what) => `${file}: ${what}`))
    expect(found).toEqual([])
  })
})
