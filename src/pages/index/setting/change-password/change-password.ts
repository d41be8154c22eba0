// Changing the password of a signed-in technician who knows the current one.
import { reactive } from 'vue'
import { http } from '@/shell/api/client'
import { apiUrls } from '@/shell/api/endpoints'
import { Toast } from '@/shell/feedback'
import { defineTexts } from '@/shell/i18n'
import { goBack, redirectTo } from '@/shell/navigator'
import { passwordEye, passwordProblem } from '@/pages/user/login/form/form-checks'
import { submitForm } from '@/pages/user/login/form/submit-form'

export const i18n = defineTexts([
  '修改密码',
  '原密码',
  '新密码',
  '确认密码',
  '请输入原密码',
  '6-12位字母+数字组合',
  '请再次输入新密码',
  '确定',
  '忘记原密码？',
  '请输入字母加数字6-12位密码',
  '两次输入的密码不一致',
  '新密码不能与原密码相同',
] as const)

export const RESET_BY_CODE_PAGE = '/pages/index/setting/modify-password/index'

/** Lets the server's message be read before the page goes. */
export const BACK_DELAY_MS = 500

export interface DelayHost {
  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout>
}

export function createChangePassword(page: DelayHost) {
  const form = reactive({
    old_password: '',
    password: '',
    repassword: '',
    type: 'password' as 'password' | 'text',
    is_click: false,
  })

  const is_kejian = passwordEye(form)

  function firstFailure(): string | null {
    if (!form.old_password) return i18n('请输入原密码')
    const password = passwordProblem(form.password, form.repassword)
    if (password) return i18n(password)
    if (form.password === form.old_password) return i18n('新密码不能与原密码相同')
    return null
  }

  async function submit(): Promise<void> {
    // Without `mobile` the server takes the current password as the proof.
    const reply = await submitForm(form, firstFailure, () =>
      http.post(apiUrls.postForgetPassword, { old_password: form.old_password, password: form.password }),
    )
    if (!reply) return
    Toast(reply.msg)
    if (reply.code === 1) page.setTimeout(() => goBack(), BACK_DELAY_MS)
  }

  /** Forgot the current one: reset by a code texted to the bound phone instead. */
  function forgotOld(): void {
    redirectTo(RESET_BY_CODE_PAGE)
  }

  return { form, is_kejian, submit, forgotOld }
}
