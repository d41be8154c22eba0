// The submission most account forms share.
import type { ApiReply } from '@/shell/api/client'
import { Toast } from '@/shell/feedback'
import { port } from '@/shell/platform/registry'

/** The first failing check's message, or null when the form may be sent. */
export type FormCheck = () => string | null

export interface BusyForm {
  is_click: boolean
}

/**
 * Hides the keyboard; ignores the tap while a request is in flight; reports
 * only the first failing check; sends under the busy flag and clears it
 * whether a reply arrives or not. Resolves to the reply, or to null when
 * nothing was sent or no reply came (the client has said so then).
 */
export async function submitForm(form: BusyForm, check: FormCheck, send: () => Promise<ApiReply>): Promise<ApiReply | null> {
  void port('system').hideKeyboard()
  if (form.is_click) return null
  const failure = check()
  if (failure) {
    Toast(failure)
    return null
  }
  form.is_click = true
  try {
    return await send()
  } catch {
    return null
  } finally {
    form.is_click = false
  }
}

/** The eye of a password row: masked or in clear. */
export function togglePasswordType(form: { type: 'password' | 'text' }): void {
  form.type = form.type === 'password' ? 'text' : 'password'
}
