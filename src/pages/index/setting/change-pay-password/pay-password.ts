// The six-digit pay password: typed on the number keyboard, then again to confirm.
import { reactive } from 'vue'
import type { ApiReply } from '@/shell/api/client'
import { EventBus } from '@/shell/events'
import { Toast } from '@/shell/feedback'
import { defineTexts } from '@/shell/i18n'
import { goBack } from '@/shell/navigator'
import { needsProof, type PhoneProof } from '../modify-password-verify-phone/phone-proof'

export const i18n = defineTexts([
  '设置支付密码',
  '修改支付密码',
  '请输入原支付密码',
  '请设置6位数字支付密码',
  '请再次输入支付密码',
  '支付密码为6位数字，用于提现等资金操作',
  '两次输入的密码不一致',
  '支付密码暂不支持设置，请稍后再试',
  '下一步',
  '支付密码已设置',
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
  /** The code step that proves the bound phone to the server before the password is kept. */
  proof: PhoneProof
  /** Whether a pay password is set now (null: no answer), asked after a save whose reply was lost. */
  isSet?: () => Promise<boolean | null>
}

export function createPayPassword(page: DelayHost, options: PayPasswordOptions) {
  const firstStep: PayPasswordStep = options.withOld ? 'old' : 'new'
  const state = reactive({
    step: firstStep as PayPasswordStep,
    value: '',
    // Opened once the page knows whether the code step comes first.
    show: false,
    is_click: false,
    code: '',
    mobile: '',
    /** The code step is shown: the session holds no proof of the bound phone yet. */
    proving: false,
    /** Opened by the verification screen, which has just had the server check a code for this session. */
    fromVerify: false,
  })
  const { proof } = options
  let oldPassword = ''
  let firstEntry = ''
  // Both entries, kept while the server asks for the bound phone first.
  let pending: PayPasswordSubmission | null = null

  async function load(query: Record<string, string>): Promise<void> {
    state.code = query.code ?? ''
    state.mobile = query.mobile ?? ''
    state.fromVerify = Boolean(state.code && state.mobile)
    if (state.fromVerify) {
      state.show = true
      return
    }
    state.proving = true
    await proof.load()
  }

  function title(): string {
    if (options.withOld || state.fromVerify) return i18n('修改支付密码')
    return i18n('设置支付密码')
  }

  /** The code step: once the server has taken the code, on to the password, or on with what was entered. */
  async function confirmProof(): Promise<void> {
    if (!(await proof.check())) return
    state.code = proof.state.password
    state.mobile = proof.state.mobile
    state.proving = false
    const kept = pending
    pending = null
    if (kept) {
      await submit({ ...kept, code: state.code, mobile: state.mobile })
      return
    }
    state.show = true
  }

  async function askProof(kept: PayPasswordSubmission): Promise<void> {
    pending = kept
    state.proving = true
    state.show = false
    proof.again()
    if (!proof.state.mobile) await proof.load()
  }

  /** After a lost reply to a first pay password: the server may have kept it. */
  async function keptUnseen(): Promise<boolean> {
    if (options.withOld || state.fromVerify || !options.isSet) return false
    try {
      return (await options.isSet()) === true
    } catch {
      return false
    }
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

  function done(message: string): void {
    Toast(message)
    state.show = false
    page.setTimeout(() => {
      EventBus.emit('setPass')
      goBack()
    }, BACK_DELAY_MS)
  }

  async function submit(out: PayPasswordSubmission = submission()): Promise<void> {
    if (!options.save) {
      Toast(i18n('支付密码暂不支持设置，请稍后再试'))
      restart()
      return
    }
    state.is_click = true
    let reply: ApiReply
    try {
      reply = await options.save(out)
    } catch {
      // No reply: the client has said so. A first pay password the server did keep
      // counts as kept; otherwise the last entry can be typed again.
      const kept = await keptUnseen()
      state.is_click = false
      if (kept) done(i18n('支付密码已设置'))
      else state.value = ''
      return
    }
    state.is_click = false
    if (needsProof(reply)) {
      Toast(reply.msg)
      await askProof(out)
      return
    }
    if (reply.code !== 1) {
      Toast(reply.msg)
      restart()
      return
    }
    done(reply.msg)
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
    if (state.is_click || state.proving || !/^\d$/.test(digit) || state.value.length >= PAY_PASSWORD_LENGTH) return
    state.value += digit
    if (state.value.length === PAY_PASSWORD_LENGTH) advance()
  }

  function del(): void {
    if (state.is_click || state.proving) return
    state.value = state.value.slice(0, -1)
  }

  function showKeyboard(): void {
    if (!state.proving) state.show = true
  }

  function hideKeyboard(): void {
    state.show = false
  }

  return { state, proof, load, title, prompt, input, del, showKeyboard, hideKeyboard, confirmProof }
}
