import { reactive } from 'vue'
import { http, type ApiReply } from '@/shell/api/client'
import { apiUrls } from '@/shell/api/endpoints'
import { ModalDialog, Toast } from '@/shell/feedback'
import { defineTexts } from '@/shell/i18n'
import { redirectTo } from '@/shell/navigator'
import { endSession } from '@/shell/session'
import { AFFIRM_CANCEL_PAGE, FROM_AFFIRM } from '../affirm-cancel-account/affirm-cancel'
import { needsProof } from '../modify-password-verify-phone/phone-proof'
import { RESULT_PAGE } from '../result/cancel-result'

export const i18n = defineTexts([
  '注销账号',
  '我已阅读并同意以上协议',
  '确认注销',
  '请勾选同意协议后操作',
  '提示',
  '确认注销账号吗?',
  '注销成功',
] as const)

/** The account-cancellation agreement. */
export const CANCEL_AGREEMENT_ID = 11

export function contentOf(data: unknown): string {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return ''
  const content = (data as Record<string, unknown>).content
  return typeof content === 'string' ? content : ''
}

/** Opened from the affirm step (`from` "affirm"), a cancellation ends on its result page. */
export function createCancelAccount(options: { from?: string } = {}) {
  // `failed`: the agreement did not come; in its place the failure with its retry.
  const state = reactive({ body: '', is_select_agree: false, is_click: false, failed: false })

  async function load(): Promise<void> {
    state.failed = false
    let reply: ApiReply
    try {
      reply = await http.post(apiUrls.cancelAccountAgreement, { id: CANCEL_AGREEMENT_ID })
    } catch {
      // No reply: the client has said so; the box and the button still work.
      state.failed = true
      return
    }
    if (reply.code === 1) state.body = contentOf(reply.data)
    else Toast(reply.msg)
  }

  function toggleAgree(): void {
    state.is_select_agree = !state.is_select_agree
  }

  async function handleNext(): Promise<void> {
    if (!state.is_select_agree) {
      Toast(i18n('请勾选同意协议后操作'))
      return
    }
    // One dialog and one request at a time.
    if (state.is_click) return
    state.is_click = true
    try {
      const { confirm } = await ModalDialog({ title: i18n('提示'), content: i18n('确认注销账号吗?'), showCancel: true })
      if (!confirm) return
      const reply = await http.post(apiUrls.closeAccount)
      // No live proof of the bound phone in this session: the step that asks for the code.
      if (needsProof(reply)) {
        Toast(reply.msg)
        redirectTo(AFFIRM_CANCEL_PAGE)
        return
      }
      // Refused: the technician stays signed in, and the page says nothing.
      if (reply.code !== 1) return
      Toast(i18n('注销成功'))
      // The result page ends the session when it is left.
      if (options.from === FROM_AFFIRM) redirectTo(RESULT_PAGE)
      else await endSession({ revoke: true })
    } catch {
      // No reply: the client has said so; the account is as it was.
    } finally {
      state.is_click = false
    }
  }

  return { state, load, toggleAgree, handleNext }
}
