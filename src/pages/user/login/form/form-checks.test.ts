/*
 * Pins down which message the shared phone and password checks return, and that the eye toggle
 * flips a form's type both ways.
 */
import { describe, expect, it } from 'vitest'
import { passwordEye, passwordProblem, phoneProblem } from './form-checks'

describe('the phone check', () => {
  // Ten digits, twelve digits, a second digit of 2 and a leading space all fail; the space shows
  // that the input is not trimmed.
  it.each([
    ['', '请输入手机号'],
    ['1380013800', '请输入正确的手机号'],
    ['12800138000', '请输入正确的手机号'],
    ['138001380001', '请输入正确的手机号'],
    [' 13800138000', '请输入正确的手机号'],
    ['13800138000', null],
  ])('%j fails with %s', (phone, problem) => {
    expect(phoneProblem(phone)).toBe(problem)
  })

  it('names the form\'s own texts for a missing and a malformed number', () => {
    // The malformed text comes before the missing one in the arguments, though the missing number
    // is checked first.
    expect(phoneProblem('', '请填写正确手机号码', '请输入新手机号')).toBe('请输入新手机号')
    expect(phoneProblem('1', '请填写正确手机号码', '请输入新手机号')).toBe('请填写正确手机号码')
    expect(phoneProblem('1', '请正确输入手机号')).toBe('请正确输入手机号')
  })
})

describe('the password pair', () => {
  it.each([
    ['abc123', undefined, null],
    ['abc123', 'abc123', null],
    ['abc123', 'abc124', '两次输入的密码不一致'],
    ['abc123', '', '两次输入的密码不一致'],
    ['123456', '123456', '请输入字母加数字6-12位密码'],
    ['abcdef', undefined, '请输入字母加数字6-12位密码'],
    ['ab12', 'ab12', '请输入字母加数字6-12位密码'],
    ['abc1234567890', undefined, '请输入字母加数字6-12位密码'],
  ])('%j then %j fails with %s', (password, repeated, problem) => {
    // An undefined repetition means the form asks once, so nothing is compared; an empty string is
    // a repetition and fails as different.
    expect(repeated === undefined ? passwordProblem(password) : passwordProblem(password, repeated)).toBe(problem)
  })

  it('the eye turns the rows from masked to clear and back', () => {
    const form: { type: 'password' | 'text' } = { type: 'password' }
    const is_kejian = passwordEye(form)
    is_kejian()
    expect(form.type).toBe('text')
    is_kejian()
    expect(form.type).toBe('password')
  })
})
