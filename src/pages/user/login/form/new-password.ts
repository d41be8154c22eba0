// A password reset by SMS code, as the forgotten-password and the settings'
// password pages send it.
import { http } from '@/shell/api/client'
import { apiUrls } from '@/shell/api/endpoints'
import { Toast } from '@/shell/feedback'
import { submitForm, type BusyForm, type FormCheck } from './submit-form'

export interface NewPasswordForm extends BusyForm {
  password: string
  repassword: string
}

/** Sends the new password under the code; shows the server's message; true when it was taken. */
export async function sendNewPassword(form: NewPasswordForm, check: FormCheck, proof: { mobile: string; code: string }): Promise<boolean> {
  const reply = await submitForm(form, check, () =>
    http.post(apiUrls.postForgetPassword, {
      mobile: proof.mobile,
      code: proof.code,
      password: form.password,
      repassword: form.repassword,
    }),
  )
  if (!reply) return false
  Toast(reply.msg)
  return reply.code === 1
}
