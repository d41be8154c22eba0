// Proving that the technician still holds the bound phone: a code texted to it,
// typed on the six-box keypad and checked by the server, which then lets this
// session change the phone, the pay password or close the account once.
import { reactive } from 'vue'
import { http, type ApiReply } from '@/shell/api/client'
import { apiUrls } from '@/shell/api/endpoints'
import { Toast } from '@/shell/feedback'
import { defineTexts } from '@/shell/i18n'
import { phoneProblem } from '@/pages/user/login/form/form-checks'
import { CODE_TYPE, createRetryCodeSender, type TimerHost } from '@/pages/user/login/code-sender'
import { fetchBoundPhone, maskPhone, storedUserId } from './bound-phone'

export const i18n = defineTexts([
  '我们要对您绑定的手机号进行验证',
  ':',
  '●',
  '请填写正确手机号码',
  '请输入手机号',
  '请先获取验证码',
  '请输入验证码',
  '验证码错误',
  '验证码已失效，请重新获取验证码',
] as const)

/** What the server answers a change that needs a fresh proof of the bound phone. */
export const PROOF_NEEDED = '请先验证原手机号'

/** A refusal because the session holds no live proof (none yet, spent, or older than ten minutes). */
export function needsProof(reply: ApiReply): boolean {
  return reply.code !== 1 && typeof reply.msg === 'string' && reply.msg.includes(PROOF_NEEDED)
}

export const BOX_NUM = 6

export function createPhoneProof(page: TimerHost) {
  const state = reactive({
    mobile: '',
    mobileX: '',
    boxNum: BOX_NUM,
    password: '',
    show: false,
    is_click: false,
  })
  // The digits of a check whose reply never came: the server may have spent them.
  let unanswered = ''
  const sender = createRetryCodeSender(page, {
    idleText: '获取验证码',
    sending: true,
    onStarted: () => {
      state.show = true
    },
  })

  async function load(): Promise<void> {
    const mobile = await fetchBoundPhone()
    state.mobile = mobile
    state.mobileX = maskPhone(mobile)
  }

  function phoneFailure(): string | null {
    const problem = phoneProblem(state.mobile, '请填写正确手机号码')
    return problem && i18n(problem)
  }

  async function getCode(): Promise<void> {
    const userId = await storedUserId()
    await sender.send(phoneFailure, { mobile: state.mobile, type: CODE_TYPE.proveBoundPhone, extra: { user_id: userId } })
  }

  function showKeyBoard(): void {
    if (sender.state.code_id === 0) {
      Toast(i18n('请先获取验证码'))
      return
    }
    state.show = true
  }

  function key(digit: string): void {
    if (!/^\d$/.test(digit) || state.password.length >= BOX_NUM) return
    state.password += digit
    if (state.password.length === BOX_NUM) state.show = false
  }

  function del(): void {
    if (!state.password) {
      state.show = false
      return
    }
    state.password = state.password.slice(0, -1)
  }

  function closeKeyBoard(): void {
    state.show = false
  }

  /** Has the server check the typed code; true once it has accepted it. */
  async function check(): Promise<boolean> {
    if (sender.state.code_id === 0) {
      Toast(i18n('请先获取验证码'))
      return false
    }
    if (!state.password) {
      Toast(i18n('请输入验证码'))
      return false
    }
    // A second tap would spend the code again and report it wrong.
    if (state.is_click) return false
    state.is_click = true
    const code = state.password
    let reply: ApiReply
    try {
      reply = await http.post(apiUrls.postUserCheckVerifyCode, { mobile: state.mobile, code, type: 4 })
    } catch {
      // No reply: the client has said so; the digits stay for another tap.
      unanswered = code
      return false
    } finally {
      state.is_click = false
    }
    const spentUnseen = unanswered === code
    unanswered = ''
    if (reply.code === 1) return true
    if (spentUnseen) {
      // The lost reply may have spent the code: a new one is the way on, at once.
      Toast(i18n('验证码已失效，请重新获取验证码'))
      state.password = ''
      sender.reset()
      return false
    }
    Toast(i18n('验证码错误'))
    return false
  }

  /** Back to an empty code and a free link, for a proof the server no longer holds: the last code is spent. */
  function again(): void {
    state.password = ''
    unanswered = ''
    state.show = false
    sender.reset()
  }

  return { state, countdown: sender.state, load, getCode, showKeyBoard, key, del, closeKeyBoard, check, again, stopCountdown: sender.stop }
}

export type PhoneProof = ReturnType<typeof createPhoneProof>

/** What the code step's view works with. */
export type PhoneProofView = Pick<PhoneProof, 'state' | 'countdown' | 'getCode' | 'showKeyBoard' | 'key' | 'del' | 'closeKeyBoard'>
