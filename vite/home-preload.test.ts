/*
 * Checks that the placeholder is swapped as a whole string literal, quotes included, so the code
 * receives an array and not a string.
 */
import { describe, expect, it } from 'vitest'
import { replacePlaceholder } from './home-preload'

describe('the preload list put into the start-up chunk', () => {
  const list = '[{"href":"/assets/a.js","style":false}]'
  it.each([`var e="__TAVRIN_PAGE_PRELOADS__";`, `var e='__TAVRIN_PAGE_PRELOADS__';`, 'var e=`__TAVRIN_PAGE_PRELOADS__`;'])('replaces the string in %s', (code) => {
    expect(replacePlaceholder(code, list)).toBe(`var e=${list};`)
  })

  // Once split in two, the literal no longer matches, and the build must stop rather than ship the
  // placeholder.
  it('refuses a chunk where the minifier changed the string', () => {
    expect(() => replacePlaceholder('var e="__TAVRIN_PAGE"+"_PRELOADS__";', list)).toThrow(/placeholder/)
  })
})
