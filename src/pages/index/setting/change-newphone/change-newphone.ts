/*
 * Binds a new phone number to the signed-in account: a code is sent to the number, then number and
 * code are posted together. The sender's code_id links the two halves, as submit refuses while it
 * is 0. On success the message stays up for a moment, then the session ends.
 */
import { reactive } from 'vue'
import { http, type ApiReply } from '@/shell/api/client'
import { apiUrls } from '@/shell/api/endpoints'
import { Toast } from '@/shell/feedback'
import { defineTexts } from '@/shell/i18n'
import { CODE_TYPE, createRetryCodeSender, type TimerHost } from '@/pages/user/login/code-sender'
import { storedUserId } from '../modify-password-verify-phone/bound-phone'
import { endSession } from '@/shell/session'
import { phoneProblem } from '@/pages/user/login/form/form-checks'

export const i18n = defineTexts([
  '绑定新手机',
  '新手机号码',
  '请输入新的手机号',
  '短信验证',
  '请输入验证码',
  '完成',
  '请填写正确手机号码',
  '请输入手机号',
  '请输入新手机号',
  '请先获取验证码',
] as const)

/** Delay between the server's word and the relaunch, so the message can be read. */
export const RELAUNCH_DELAY_MS = 800

export interface DelayHost extends TimerHost {
  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout>
}

export function createChangeNewphone(page: DelayHost) {
  const form = reactive({ mobile: '', code: '' })
  const sender = createRetryCodeSender(page, { idleText: '获取短信验证', restText: '获取短信验证码' })

  // Handed to the sender as its check. Without a third argument an empty field reads 请输入手机号, while
  // submit passes its own text for that case.
  function phoneFailure(): string | null {
    const problem = phoneProblem(form.mobile, '请填写正确手机号码')
    return problem && i18n(problem)
  }

  async function getCode(): Promise<void> {
    const userId = await storedUserId()
    await sender.send(phoneFailure, { mobile: form.mobile, type: CODE_TYPE.bindPhone, extra: { user_id: userId } })
  }

  function firstFailure(): string | null {
    const phone = phoneProblem(form.mobile, '请填写正确手机号码', '请输入新手机号')
    if (phone) return i18n(phone)
    // Stands before the empty-code check, so a code typed without a send gets 请先获取验证码.
    if (sender.state.code_id === 0) return i18n('请先获取验证码')
    if (!form.code) return i18n('请输入验证码')
    return null
  }

  // No in-flight guard: each tap asks the server again.
  async function submit(): Promise<void> {
    const failure = firstFailure()
    if (failure) {
      Toast(failure)
      return
    }
    let reply: ApiReply
    try {
      reply = await http.post(apiUrls.PostUserUpdateMobile, { mobile: form.mobile, code: form.code })
    } catch {
      // No reply: the client has said so; the form stays as it was.
      return
    }
    Toast(reply.msg)
    if (reply.code !== 1) return
    sender.stop()
    // The delay runs on the page's timer. The session, token included, is left alone until it
    // fires, as the logout request still needs the token.
    page.setTimeout(() => void endSession({ revoke: true }), RELAUNCH_DELAY_MS)
  }

  return { form, countdown: sender.state, getCode, submit, stopCountdown: sender.stop }
}
