/*
 * Runs one table of values per rule through `validate`, mostly values that break a single
 * condition of the rule, such as a length one off the limit.
 */
import { describe, expect, it } from 'vitest'
import { validate } from './validate'

describe('validate', () => {
  it.each([
    ['13800000002', true],
    ['19912345678', true],
    ['1380000000', false],
    ['138000000021', false],
    ['12800000002', false],
    ['23800000002', false],
    ['1380000000a', false],
    ['', false],
  ])('phone %s → %s', (value, ok) => {
    expect(validate(value, 'phone')).toBe(ok)
  })

  it.each([
    ['abcdef', false],
    ['123456', false],
    ['abc12', false],
    ['abc123', true],
    ['Abc123456789', true],
    ['Abc1234567890', false],
    ['abc 123', false],
    ['', false],
  ])('password %s → %s', (value, ok) => {
    expect(validate(value, 'password')).toBe(ok)
  })

  // The weighted sum of the first number is 167, and 167 % 11 = 2 picks `X`, so the same number
  // ending in 1 fails. February 31 fails because the date rolls over into March.
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110105194912310021', false],
    ['11010519490231002X', false],
    ['1101051949123100', false],
    ['01010519491231002X', false],
    ['', false],
  ])('idcard %s → %s', (value, ok) => {
    expect(validate(value, 'idcard')).toBe(ok)
  })

  it('never throws on absent values', () => {
    expect(validate(undefined, 'phone')).toBe(false)
    expect(validate(null, 'idcard')).toBe(false)
  })
})
