/*
 * Backs a screen that checks a texted code before a pay password, login password or bound phone is
 * changed. The query's type picks the purpose, and that purpose later picks the title and the page
 * a correct code leads to. The number has to be loaded before a code can be requested, because the
 * request and the final check both read it from the shared state. The sender's code_id gates the
 * keypad and the submit: while it is 0, both answer with a message instead.
 */
import { reactive } from 'vue'
import { http, type ApiReply } from '@/shell/api/client'
import { apiUrls } from '@/shell/api/endpoints'
import { Toast } from '@/shell/feedback'
import { defineTexts } from '@/shell/i18n'
import { PageRouter, type NavigationTarget } from '@/shell/navigator'
import { validate } from '@/shell/validate'
import { CODE_TYPE, createRetryCodeSender, type TimerHost } from '@/pages/user/login/code-sender'
import { fetchBoundPhone, maskPhone, storedUserId } from './bound-phone'

export const i18n = defineTexts([
  '修改支付密码',
  '修改密码',
  '验证绑定手机',
  '我们要对您绑定的手机号进行验证',
  ':',
  '●',
  '下一步',
  '请填写正确手机号码',
  '请输入手机号',
  '请先获取验证码',
  '请输入验证码',
  '验证码错误',
] as const)

export const CHANGE_PAY_PASSWORD_PAGE = '/pages/index/setting/change-pay-password/index'
export const MODIFY_CHANGE_PASSWORD_PAGE = '/pages/index/setting/modify-change-password/index'
export const CHANGE_NEWPHONE_PAGE = '/pages/index/setting/change-newphone/index'

/** What the check is for: 1 pay password, 2 password, 3 bound phone. */
export type VerifyPurpose = 1 | 2 | 3

/**
 * Number('') is 0, so a missing or empty type gives null, as does text such as 'abc', which
 * becomes NaN. '3' gives 3.
 */
export function purposeOf(type: string | undefined): VerifyPurpose | null {
  const n = Number(type ?? '')
  return n === 1 || n === 2 || n === 3 ? n : null
}

/**
 * Null shares the title of purpose 2, which is also what the screen shows until load has read the
 * query.
 */
export function titleOf(purpose: VerifyPurpose | null): string {
  if (purpose === 1) return i18n('修改支付密码')
  if (purpose === 3) return i18n('验证绑定手机')
  return i18n('修改密码')
}

/** Where a correct code leads; null: the screen stays. */
export function targetOf(purpose: VerifyPurpose | null, code: string, mobile: string): NavigationTarget | null {
  // Only this target is handed the code and the number; the other two pages open without
  // parameters.
  if (purpose === 1) return { url: CHANGE_PAY_PASSWORD_PAGE, params: { modle: 1, code, mobile } }
  if (purpose === 2) return MODIFY_CHANGE_PASSWORD_PAGE
  if (purpose === 3) return CHANGE_NEWPHONE_PAGE
  return null
}

export const BOX_NUM = 6

export function createVerifyPhone(page: TimerHost) {
  const state = reactive({
    type: '',
    title: titleOf(null),
    mobile: '',
    mobileX: '',
    boxNum: BOX_NUM,
    password: '',
    show: false,
    is_click: false,
  })
  const sender = createRetryCodeSender(page, {
    idleText: '获取验证码',
    sending: true,
    onStarted: () => {
      state.show = true
    },
  })

  async function load(query: Record<string, string>): Promise<void> {
    state.type = query.type ?? ''
    state.title = titleOf(purposeOf(state.type))
    const mobile = await fetchBoundPhone()
    state.mobile = mobile
    state.mobileX = maskPhone(mobile)
  }

  // Returns the message to show, or null when the number may be used. An empty number and a
  // malformed one get different texts.
  function phoneFailure(): string | null {
    if (validate(state.mobile, 'phone')) return null
    return state.mobile ? i18n('请填写正确手机号码') : i18n('请输入手机号')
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
    // Takes exactly one digit per call, and ignores a seventh one, so password never grows past
    // BOX_NUM.
    if (!/^\d$/.test(digit) || state.password.length >= BOX_NUM) return
    state.password += digit
    // The sixth digit closes the keypad but sends nothing; the check waits for submit.
    if (state.password.length === BOX_NUM) state.show = false
  }

  function del(): void {
    // With nothing left to delete, the key closes the keypad instead.
    if (!state.password) {
      state.show = false
      return
    }
    state.password = state.password.slice(0, -1)
  }

  function closeKeyBoard(): void {
    state.show = false
  }

  async function submit(): Promise<void> {
    if (sender.state.code_id === 0) {
      Toast(i18n('请先获取验证码'))
      return
    }
    if (!state.password) {
      Toast(i18n('请输入验证码'))
      return
    }
    // A second tap would spend the code again and report it wrong.
    if (state.is_click) return
    state.is_click = true
    let reply: ApiReply
    try {
      reply = await http.post(apiUrls.postUserCheckVerifyCode, { mobile: state.mobile, code: state.password, type: 4 })
    } catch {
      // No reply: the client has said so.
      return
    } finally {
      // Runs after the return in the catch as well, so a failed request does not leave the button
      // locked.
      state.is_click = false
    }
    if (reply.code !== 1) {
      Toast(i18n('验证码错误'))
      return
    }
    const target = targetOf(purposeOf(state.type), state.password, state.mobile)
    if (!target) return
    sender.stop()
    PageRouter.redirectTo(target)
  }

  return { state, countdown: sender.state, load, getCode, showKeyBoard, key, del, closeKeyBoard, submit, stopCountdown: sender.stop }
}
