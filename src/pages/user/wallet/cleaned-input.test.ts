/*
 * Checks cleanedInput on a real DOM input, with a local variable standing in for the page state.
 */
import { describe, expect, it } from 'vitest'
import { cleanedInput } from './cleaned-input'

function typeInto(initial: string, typed: string, clean: (text: string) => string): string {
  let kept = initial
  const input = document.createElement('input')
  input.addEventListener(
    'input',
    cleanedInput(
      (text) => {
        kept = clean(text)
      },
      () => kept,
    ),
  )
  input.value = typed
  input.dispatchEvent(new Event('input'))
  return input.value
}

describe('a field that keeps a cleaned value', () => {
  const digits = (text: string) => text.replace(/\D/g, '')

  // In the first row the cleaned text equals the old state, so only the handler's own write
  // removes the "a" from the field.
  it.each([
    ['12', '12a', '12'],
    ['', '1a2', '12'],
    ['7', '8', '8'],
  ])('from %j, typing %j leaves %j in the field', (initial, typed, shown) => {
    expect(typeInto(initial, typed, digits)).toBe(shown)
  })
})
