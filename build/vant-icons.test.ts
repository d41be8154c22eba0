/*
 * Checks iconCss against the installed Vant style sheet, and the icon names in use against
 * ICON_SHAPES. The names come from regular expressions run over the sources, so a name counts only
 * where it is written out in one of the forms searched for.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ICON_SHAPES, VANT_INTERNAL_ICONS } from './icon-shapes'
import { iconCss } from './vant-icons'

const vantCss = readFileSync(join(import.meta.dirname, '../node_modules/vant/es/icon/index.css'), 'utf8')

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(path)
    // Test files are left out, so a name that appears only in them needs no shape.
    return /\.(vue|ts)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : []
  })
}

/** Icon names written in the app: `<Icon name="x">`, icon="x", `icon: 'x'`, and the names an Icon's `:name` chooses between. */
function iconNamesInSources(): Set<string> {
  const names = new Set<string>()
  for (const file of sourceFiles(join(import.meta.dirname, '../src'))) {
    const text = readFileSync(file, 'utf8')
    for (const m of text.matchAll(/<Icon\b[^>]*?\sname="([\w-]+)"/g)) names.add(m[1])
    for (const m of text.matchAll(/\b(?:icon|void-icon|right-icon|left-icon)="([\w-]+)"/g)) names.add(m[1])
    for (const m of text.matchAll(/\bicon:\s*'([\w-]+)'/g)) names.add(m[1])
    // A bound name holds an expression. From `open ? 'up' : 'down'` both words are taken, while
    // the one in `kind === 'x'` is skipped, as no ? or : stands before it.
    for (const m of text.matchAll(/<Icon\b[^>]*?:name="([^"]+)"/g)) for (const q of m[1].matchAll(/[?:]\s*'([\w-]+)'/g)) names.add(q[1])
  }
  return names
}

describe('Vant icons as SVG masks', () => {
  it('drops the icon font and every glyph rule, keeping the rest of the icon CSS', () => {
    const css = iconCss(vantCss)
    expect(vantCss).toContain('@font-face')
    // The base rule's own empty `content` is allowed; only a value that begins with an escape such
    // as \e660 is a leftover glyph.
    expect(css).not.toMatch(/@font-face|vant-icon"|content:"\\e/)
    expect(css).toContain('.van-icon__image{')
    expect(css.length).toBeLessThan(vantCss.length / 2)
  })

  it('gives each known icon a mask and leaves an unknown one blank rather than a missing glyph', () => {
    const css = iconCss('.van-icon-arrow:before{content:"\\e660"}', { arrow: '<path d="M9 5l7 7-7 7"/>' })
    // The map passed in replaces ICON_SHAPES, so only arrow gets a mask. Double quotes become
    // single ones because the data URL itself sits in double quotes.
    expect(css).toMatch(/\.van-icon-arrow\{--van-svg-icon:url\("data:image\/svg\+xml,%3Csvg xmlns='http:\/\/www.w3.org\/2000\/svg'/)
    expect(css).not.toContain('van-icon-plus')
  })

  it('has a shape for every icon the app names, and for those Vant draws itself', () => {
    const names = [...iconNamesInSources(), ...VANT_INTERNAL_ICONS].filter((name) => name !== 'icon')
    expect(names.length).toBeGreaterThan(20)
    // Comparing the list of names without a shape, not their number, puts them in the failure
    // message.
    expect(names.filter((name) => !(name in ICON_SHAPES))).toEqual([])
  })

  it.each(Object.entries(ICON_SHAPES))('%s is well-formed SVG', (_, inner) => {
    const doc = new DOMParser().parseFromString(`<svg xmlns="http://www.w3.org/2000/svg">${inner}</svg>`, 'image/svg+xml')
    // DOMParser does not throw on malformed XML but returns a document that holds a parsererror
    // element.
    expect(doc.querySelector('parsererror')).toBeNull()
    // An empty shape would parse without error, so the child count is checked too.
    expect(doc.documentElement.children.length).toBeGreaterThan(0)
  })
})
