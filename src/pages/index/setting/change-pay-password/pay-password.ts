// The six-digit pay password: typed on the number keyboard, then again to confirm.
import { reactive } from 'vue'
import type { ApiReply } from '@/shell/api/client'
import { EventBus } from '@/shell/events'
import { Toast } from '@/shell/feedback'
import { defineTexts } from '@/shell/i18n'
import { goBack } from '@/shell/navigator'

export const i18n = defineTexts([
  '设置支付密码',
  '修改支付密码',
  '请输入原支付密码',
  '请设置6位数字支付密码',
  '请再次输入支付密码',
  '支付密码为6位数字，用于提现等资金操作',
  '两次输入的密码不一致',
  '支付密码暂不支持设置，请稍后再试',
] as const)

export const PAY_PASSWORD_LENGTH = 6

/** Lets the server's message be read before the page goes. */
export const BACK_DELAY_MS = 500

export type PayPasswordStep = 'old' | 'new' | 'again'

export interface PayPasswordSubmission {
  pay_password: string
  repay_password: string
  /** The current pay password, on the page that changes it with that. */
  old_pay_password?: string
  /** The code that proved the bound phone, and that phone, when they came along. */
  code?: string
  mobile?: string
}

export type PayPasswordSaver = (submission: PayPasswordSubmission) => Promise<ApiReply>

export interface DelayHost {
  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout>
}

export interface PayPasswordOptions {
  /** Ask for the current pay password first. */
  withOld: boolean
  /** How the password is kept; null while the service offers no way to. */
  save: PayPasswordSaver | null
}

export function createPayPassword(page: DelayHost, options: PayPasswordOptions) {
  const firstStep: PayPasswordStep = options.withOld ? 'old' : 'new'
  const state = reactive({
    step: firstStep as PayPasswordStep,
    value: '',
    show: true,
    is_click: false,
    code: '',
    mobile: '',
  })
  let oldPassword = ''
  let firstEntry = ''

  function load(query: Record<string, string>): void {
    state.code = query.code ?? ''
    state.mobile = query.mobile ?? ''
  }

  function title(): string {
    if (options.withOld || state.code) return i18n('修改支付密码')
    return i18n('设置支付密码')
  }

  function prompt(): string {
    if (state.step === 'old') return i18n('请输入原支付密码')
    if (state.step === 'new') return i18n('请设置6位数字支付密码')
    return i18n('请再次输入支付密码')
  }

  function restart(): void {
    state.step = firstStep
    state.value = ''
    oldPassword = ''
    firstEntry = ''
  }

  function submission(): PayPasswordSubmission {
    const out: PayPasswordSubmission = { pay_password: firstEntry, repay_password: state.value }
    if (options.withOld) out.old_pay_password = oldPassword
    if (state.code) out.code = state.code
    if (state.mobile) out.mobile = state.mobile
    return out
  }

  async function submit(): Promise<void> {
    if (!options.save) {
      Toast(i18n('支付密码暂不支持设置，请稍后再试'))
      restart()
      return
    }
    state.is_click = true
    let reply: ApiReply
    try {
      reply = await options.save(submission())
    } catch {
      // No reply: the client has said so; the last entry can be typed again.
      state.value = ''
      return
    } finally {
      state.is_click = false
    }
    Toast(reply.msg)
    if (reply.code !== 1) {
      restart()
      return
    }
    state.show = false
    page.setTimeout(() => {
      EventBus.emit('setPass')
      goBack()
    }, BACK_DELAY_MS)
  }

  function advance(): void {
    if (state.step === 'old') {
      oldPassword = state.value
      state.value = ''
      state.step = 'new'
      return
    }
    if (state.step === 'new') {
      firstEntry = state.value
      state.value = ''
      state.step = 'again'
      return
    }
    if (state.value !== firstEntry) {
      Toast(i18n('两次输入的密码不一致'))
      // Both entries again; the current one, if asked for, still stands.
      firstEntry = ''
      state.value = ''
      state.step = 'new'
      return
    }
    void submit()
  }

  function input(digit: string): void {
    if (state.is_click || !/^\d$/.test(digit) || state.value.length >= PAY_PASSWORD_LENGTH) return
    state.value += digit
    if (state.value.length === PAY_PASSWORD_LENGTH) advance()
  }

  function del(): void {
    if (state.is_click) return
    state.value = state.value.slice(0, -1)
  }

  function showKeyboard(): void {
    state.show = true
  }

  function hideKeyboard(): void {
    state.show = false
  }

  return { state, load, title, prompt, input, del, showKeyboard, hideKeyboard }
}
