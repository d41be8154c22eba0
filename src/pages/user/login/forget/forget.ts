/*
 * Holds the state and actions of the forgotten-password form. getCode() has the retry-style sender
 * text a code to the phone, and submit() checks the form, sends the new password with that code
 * and leaves the page on success. Both start from the same phone check, and the page passed in
 * owns the countdown timer.
 */
import { reactive } from 'vue'
import { LOGIN_PAGE_URL } from '@/shell/routes'
import { defineTexts } from '@/shell/i18n'
import { navigateBack, reLaunch } from '@/shell/navigator'
import { passwordEye, passwordProblem, phoneProblem } from '../form/form-checks'
import { sendNewPassword } from '../form/new-password'
import { CODE_TYPE, createRetryCodeSender, type TimerHost } from '../code-sender'

export const i18n = defineTexts([
  '忘记密码',
  '手机号',
  '验证码',
  '新密码',
  '确认密码',
  '请输入手机号',
  '请输入验证码',
  '请输入新密码(6-12位字母+数字)',
  '请再次输入新密码',
  '确定',
  '请输入正确的手机号',
  '验证码不能为空',
  '请输入字母加数字6-12位密码',
  '两次输入的密码不一致',
] as const)

export function createForget(page: TimerHost) {
  const form = reactive({
    phone: '',
    vercode: '',
    password: '',
    repassword: '',
    type: 'password' as 'password' | 'text',
    is_click: false,
  })
  const sender = createRetryCodeSender(page, { idleText: '获取验证码', sending: true })

  const is_kejian = passwordEye(form)

  function phoneFailure(): string | null {
    const problem = phoneProblem(form.phone)
    return problem && i18n(problem)
  }

  // The check is passed as a function, so the sender can run it after its own test for a link that
  // is still waiting.
  function getCode(): Promise<void> {
    return sender.send(phoneFailure, { mobile: form.phone, type: CODE_TYPE.resetPassword })
  }

  // Returns the first failure only, in the order of the fields: phone, code, password format, then
  // repetition.
  function firstFailure(): string | null {
    const phone = phoneFailure()
    if (phone) return phone
    if (!form.vercode) return i18n('验证码不能为空')
    const password = passwordProblem(form.password, form.repassword)
    return password && i18n(password)
  }

  // False covers a failed check, a missing reply and a refusal; in those cases the page stays and
  // the countdown goes on.
  async function submit(): Promise<void> {
    if (!(await sendNewPassword(form, firstFailure, { mobile: form.phone, code: form.vercode }))) return
    sender.stop()
    // Opened on top of the sign-in screen; opened alone, it starts one.
    if (!navigateBack()) reLaunch(LOGIN_PAGE_URL)
  }

  return { form, countdown: sender.state, is_kejian, getCode, submit, stopCountdown: sender.stop }
}
