/*
 * Holds the state and actions of the registration screen around one reactive form object. Asking
 * for a code checks the phone alone, while registering runs all checks, posts the form and, on
 * success with data, moves on to the material form. The countdown belongs to the code sender,
 * whose state, label and stop function are passed through to the page.
 */
import { reactive } from 'vue'
import { http } from '@/shell/api/client'
import { apiUrls } from '@/shell/api/endpoints'
import { SYSTEM_CONFIG } from '@/shell/settings'
import { Toast } from '@/shell/feedback'
import { defineTexts } from '@/shell/i18n'
import { navigateTo } from '@/shell/navigator'
import { MATERIAL_PAGE, startProvisional, userinfoOf } from '../audit-routing'
import { passwordEye, passwordProblem, phoneProblem } from '../form/form-checks'
import { submitForm } from '../form/submit-form'
import { CODE_TYPE, createSuffixCodeSender, type TimerHost } from '../code-sender'

export const AGREEMENT_PAGE = '/pages/user/login/user-agreement/index'

export const i18n = defineTexts([
  '返回',
  '请输入手机号',
  '请输入验证码',
  '请输入密码(6~12位字母+数字)',
  '注册',
  '已有账号，前去',
  '登录',
  '点击登录即默认同意',
  '《用户注册协议》',
  '与',
  '《隐私政策》',
  '请正确输入手机号',
  '请输入正确的手机号',
  '请勾选用户协议',
  '验证码不能为空',
  '请输入字母加数字6-12位密码',
] as const)

/**
 * Zero, false and empty objects count as present; only undefined, null and the empty text do not.
 */
function isPresent(data: unknown): boolean {
  return data !== undefined && data !== null && data !== ''
}

export function createRegister(page: TimerHost) {
  // Shared with the password eye and the submission, so change its fields and never swap the
  // object.
  const form = reactive({
    phone: '',
    vercode: '',
    password: '',
    type: 'password' as 'password' | 'text',
    is_select_agree: false,
    is_click: false,
    // The screen has no field for it.
    invite_code: '',
  })
  const sender = createSuffixCodeSender(page)

  function toggleAgree(): void {
    form.is_select_agree = !form.is_select_agree
  }

  const is_kejian = passwordEye(form)

  // The agreement box is not consulted before sending a code.
  function handleSendVerCode(): Promise<void> {
    return sender.send(
      () => {
        const problem = phoneProblem(form.phone, '请正确输入手机号')
        // A missing problem passes through untranslated and lets the sending go on.
        return problem && i18n(problem)
      },
      { mobile: form.phone, type: CODE_TYPE.register },
    )
  }

  // The order decides the single message shown: '139000000' with the box unticked reports the
  // phone, not the agreement.
  function firstFailure(): string | null {
    const phone = phoneProblem(form.phone)
    if (phone) return i18n(phone)
    if (!form.is_select_agree) return i18n('请勾选用户协议')
    if (!form.vercode) return i18n('验证码不能为空')
    const password = passwordProblem(form.password)
    return password && i18n(password)
  }

  async function reg(): Promise<void> {
    const reply = await submitForm(form, firstFailure, () =>
      http.post(apiUrls.postRegisterByMobile, {
        mobile: form.phone,
        code: form.vercode,
        type: 1,
        password: form.password,
        invite_code: form.invite_code,
        user_source: SYSTEM_CONFIG.platform,
      }),
    )
    // No reply means a failed check, a tap during a pending request or a request that failed; the
    // form stays as filled.
    if (!reply) return
    Toast(reply.msg)
    if (reply.code !== 1 || !isPresent(reply.data)) return
    // A new account always continues with the material form, on a provisional token.
    startProvisional(userinfoOf(reply))
    // Comes after the provisional start, so the token is in place when the next page opens.
    navigateTo(MATERIAL_PAGE)
  }

  function openAgreement(id: 4 | 5): void {
    navigateTo(`${AGREEMENT_PAGE}?id=${id}`)
  }

  return {
    form,
    countdown: sender.state,
    codeLabel: sender.label,
    toggleAgree,
    is_kejian,
    handleSendVerCode,
    reg,
    openAgreement,
    stopCountdown: sender.stop,
  }
}
