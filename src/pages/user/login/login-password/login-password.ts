/*
 * Holds the state and actions of signing in with phone and password. The shared submission runs
 * the checks and guards the request with the form's busy flag; the reply is then handled here,
 * going to the audit routing on code 1 and to a toast otherwise.
 */
import { reactive } from 'vue'
import { http } from '@/shell/api/client'
import { apiUrls } from '@/shell/api/endpoints'
import { Toast } from '@/shell/feedback'
import { defineTexts } from '@/shell/i18n'
import { routeByAudit } from '../audit-routing'
import { passwordEye, passwordProblem, phoneProblem } from '../form/form-checks'
import { submitForm } from '../form/submit-form'
import { appSystemCode, pushClientId, wxLogin, type DelayHost } from '../wechat-login'

export const i18n = defineTexts([
  '请输入手机号',
  '请输入密码(6-12位字母+数字)',
  '验证码登录',
  '登录',
  '注册账号',
  '忘记密码',
  '请勾选用户协议',
  '请输入正确的手机号',
  '请输入字母加数字6-12位密码',
  '其他登录方式',
  '微信登录',
] as const)

export function createPasswordLogin(page: DelayHost) {
  const form = reactive({
    phone: '',
    password: '',
    type: 'password' as 'password' | 'text',
    is_click: false,
    // This screen has no control that unsets it.
    is_select_agree: true,
    PAGE_BASE_URL: '/pages/user/login/',
  })

  const is_kejian = passwordEye(form)

  function firstFailure(): string | null {
    // The password is checked only when the phone has no problem, so one message at most comes
    // out.
    const problem = phoneProblem(form.phone) ?? passwordProblem(form.password)
    return problem && i18n(problem)
  }

  async function handleLogin(): Promise<void> {
    if (!form.is_select_agree) {
      Toast(i18n('请勾选用户协议'))
      return
    }
    // The busy flag is set before the platform is asked anything, so a second tap finds it set.
    const reply = await submitForm(form, firstFailure, async () => {
      // Both values are read at sending time, after the checks have passed, so a rejected form
      // never asks the platform for them.
      const clientId = pushClientId()
      const appSystem = await appSystemCode()
      return http.post(apiUrls.postloginByAccount, { mobile: form.phone, password: form.password, clientId, appSystem })
    })
    // Null means nothing is left to tell: a failed check has shown its toast, or the tap was
    // ignored, or no reply came.
    if (!reply) return
    if (reply.code === 1) await routeByAudit(reply)
    else Toast(reply.msg)
  }

  return { form, is_kejian, handleLogin, wxLogin: () => wxLogin(page) }
}
