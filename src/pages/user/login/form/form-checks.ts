// The checks the sign-in and password forms share, each in the order it runs.
// They name the failure; the form shows it through its own text table.
import { validate } from '@/shell/validate'
import { togglePasswordType } from './submit-form'

export type PhoneMissing = '请输入手机号' | '请输入新手机号'
export type PhoneMalformed = '请输入正确的手机号' | '请正确输入手机号' | '请填写正确手机号码'

/** A missing number, then a malformed one; null when the number may be used. */
export function phoneProblem<Malformed extends PhoneMalformed = '请输入正确的手机号', Missing extends PhoneMissing = '请输入手机号'>(
  phone: string,
  malformed?: Malformed,
  missing?: Missing,
): Malformed | Missing | null {
  if (!phone) return missing ?? ('请输入手机号' as Missing)
  if (!validate(phone, 'phone')) return malformed ?? ('请输入正确的手机号' as Malformed)
  return null
}

export type PasswordProblem = '请输入字母加数字6-12位密码' | '两次输入的密码不一致'

/** A password of 6 to 12 letters and digits, then, where the form asks twice, the same again. */
export function passwordProblem(password: string): '请输入字母加数字6-12位密码' | null
export function passwordProblem(password: string, repeated: string): PasswordProblem | null
export function passwordProblem(password: string, repeated?: string): PasswordProblem | null {
  if (!validate(password, 'password')) return '请输入字母加数字6-12位密码'
  if (repeated !== undefined && repeated !== password) return '两次输入的密码不一致'
  return null
}

/** The `is_kejian` of a form: its eye shows the password rows in clear or masks them. */
export function passwordEye(form: { type: 'password' | 'text' }): () => void {
  return () => togglePasswordType(form)
}
