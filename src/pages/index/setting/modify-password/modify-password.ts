// Setting a new password with a code texted to the bound phone, for a
// technician who no longer knows the current one.
import { reactive } from 'vue'
import { defineTexts } from '@/shell/i18n'
import { goBack } from '@/shell/navigator'
import { validate } from '@/shell/validate'
import { passwordEye, passwordProblem } from '@/pages/user/login/form/form-checks'
import { sendNewPassword } from '@/pages/user/login/form/new-password'
import { CODE_TYPE, createRetryCodeSender, type TimerHost } from '@/pages/user/login/code-sender'
import { BACK_DELAY_MS } from '../change-password/change-password'
import { fetchBoundPhone, maskPhone } from '../modify-password-verify-phone/bound-phone'

/**
 * The message passwordProblem returns is looked up through this i18n, so the password texts have
 * to be listed here even though no line below names them.
 */
export const i18n = defineTexts([
  '修改密码',
  '验证码将发送至绑定手机',
  '验证码',
  '新密码',
  '确认密码',
  '请输入验证码',
  '6-12位字母+数字组合',
  '请再次输入新密码',
  '确定',
  '未获取到绑定手机号，请稍后再试',
  '请先获取验证码',
  '请输入字母加数字6-12位密码',
  '两次输入的密码不一致',
] as const)

/**
 * The return after a reset is delayed through the page's own setTimeout, so the host has to offer
 * one besides what the countdown needs.
 */
export interface DelayHost extends TimerHost {
  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout>
}

/**
 * Holds the form and the code sender of one page. load has to fill in the number first, because
 * both sending a code and submitting are refused without a valid one.
 */
export function createModifyPassword(page: DelayHost) {
  const form = reactive({
    mobile: '',
    mobileX: '',
    code: '',
    password: '',
    repassword: '',
    type: 'password' as 'password' | 'text',
    is_click: false,
  })
  const sender = createRetryCodeSender(page, { idleText: '获取验证码', sending: true })

  async function load(): Promise<void> {
    // A failed fetch gives '', which also overwrites a number loaded earlier.
    form.mobile = await fetchBoundPhone()
    form.mobileX = maskPhone(form.mobile)
  }

  const is_kejian = passwordEye(form)

  function phoneFailure(): string | null {
    return validate(form.mobile, 'phone') ? null : i18n('未获取到绑定手机号，请稍后再试')
  }

  function getCode(): Promise<void> {
    return sender.send(phoneFailure, { mobile: form.mobile, type: CODE_TYPE.resetPassword })
  }

  // Gives just the first problem, in the order the technician works: number, code sent, code
  // typed, passwords. With no code sent and an empty form, the answer is '请先获取验证码'.
  function firstFailure(): string | null {
    const phone = phoneFailure()
    if (phone) return phone
    if (sender.state.code_id === 0) return i18n('请先获取验证码')
    if (!form.code) return i18n('请输入验证码')
    const password = passwordProblem(form.password, form.repassword)
    return password && i18n(password)
  }

  async function submit(): Promise<void> {
    // Anything but success ends here, with the countdown still running and no return scheduled.
    if (!(await sendNewPassword(form, firstFailure, { mobile: form.mobile, code: form.code }))) return
    sender.stop()
    page.setTimeout(() => goBack(), BACK_DELAY_MS)
  }

  return { form, countdown: sender.state, load, is_kejian, getCode, submit, stopCountdown: sender.stop }
}
