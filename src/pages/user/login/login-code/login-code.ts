/*
 * Holds the state and actions of signing in with a texted code. One reactive form feeds two paths:
 * sending a code, whose checks and countdown run through the shared sender, and signing in, which
 * runs its own checks and posts phone and code. A reply with code 1 goes to the audit routing,
 * another one is shown as a toast.
 */
import { reactive } from 'vue'
import { http, type ApiReply } from '@/shell/api/client'
import { apiUrls } from '@/shell/api/endpoints'
import { SYSTEM_CONFIG } from '@/shell/settings'
import { Toast } from '@/shell/feedback'
import { defineTexts } from '@/shell/i18n'
import { port } from '@/shell/platform/registry'
import { routeByAudit } from '../audit-routing'
import { CODE_TYPE, createSuffixCodeSender, type TimerHost } from '../code-sender'
import { wxLogin, type DelayHost } from '../wechat-login'
import { phoneProblem } from '../form/form-checks'

export const i18n = defineTexts([
  '请输入手机号',
  '请输入验证码',
  '密码登录',
  '登录',
  '注册账号',
  '忘记密码',
  '请勾选用户协议',
  '请正确输入手机号',
  '请输入正确的手机号',
  '验证码不能为空',
  '其他登录方式',
  '微信登录',
] as const)

export function createCodeLogin(page: TimerHost & DelayHost) {
  const form = reactive({
    phone: '',
    vercode: '',
    is_click: false,
    // This screen has no control that unsets it.
    is_select_agree: true,
  })
  const sender = createSuffixCodeSender(page)

  function handleSendVerCode(): Promise<void> {
    return sender.send(
      () => {
        if (!form.is_select_agree) return i18n('请勾选用户协议')
        // Replaces the wording for a malformed number only; an empty one still yields 请输入手机号.
        const problem = phoneProblem(form.phone, '请正确输入手机号')
        return problem && i18n(problem)
      },
      { mobile: form.phone, type: CODE_TYPE.signIn },
    )
  }

  async function handleLogin(): Promise<void> {
    if (!form.is_select_agree) {
      Toast(i18n('请勾选用户协议'))
      return
    }
    void port('system').hideKeyboard()
    if (form.is_click) return
    const phone = phoneProblem(form.phone)
    const failure = phone ? i18n(phone) : !form.vercode ? i18n('验证码不能为空') : null
    if (failure) {
      Toast(failure)
      return
    }
    // Set before the first await, so a second tap in the same moment already finds it.
    form.is_click = true
    try {
      let reply: ApiReply
      try {
        reply = await http.post(apiUrls.postUserMobileLogin, {
          mobile: form.phone,
          code: form.vercode,
          user_source: SYSTEM_CONFIG.platform,
        })
      } catch {
        // No reply: the client has said so.
        return
      }
      // Awaited inside the outer try, so the flag stays set until routing has finished.
      if (reply.code === 1) await routeByAudit(reply)
      else Toast(reply.msg)
    } finally {
      form.is_click = false
    }
  }

  return {
    form,
    countdown: sender.state,
    codeLabel: sender.label,
    handleSendVerCode,
    handleLogin,
    stopCountdown: sender.stop,
    wxLogin: () => wxLogin(page),
  }
}
