// The one way every form asks the server to text a verification code, with
// the two countdown styles of the sending link and the test-build code toast.
import { computed, reactive, type ComputedRef } from 'vue'
import { http, type ApiReply, type Params } from '@/shell/api/client'
import { apiUrls } from '@/shell/api/endpoints'
import { Toast } from '@/shell/feedback'
import { AppGlobals } from '@/shell/globals'
import { defineTexts } from '@/shell/i18n'
import { port } from '@/shell/platform/registry'
import { objectOf, textOf } from '@/shell/api/reply-readers'

/** Purpose codes of a code request, sent as text. */
export const CODE_TYPE = {
  register: '1',
  signIn: '3',
  proveBoundPhone: '4',
  bindPhone: '5',
  resetPassword: 'forget',
} as const

export type CodeType = (typeof CODE_TYPE)[keyof typeof CODE_TYPE]

export const COUNTDOWN_SECONDS = 60

const i18n = defineTexts([
  '获取验证码',
  's后重新获取',
  '重新获取(',
  ')',
  '验证码为',
  '请注意查收',
  '发送中...',
  '获取短信验证',
  '获取短信验证码',
] as const)

/** The idle labels a retry-style link may show. */
export type RetryIdleText = '获取验证码' | '获取短信验证' | '获取短信验证码'

/** What the sender needs of its page: timers that end with the page. */
export interface TimerHost {
  readonly isClosed: boolean
  setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval>
  clearTimer(id: ReturnType<typeof setInterval> | undefined): void
}

export interface CodeRequest {
  mobile: string
  type: CodeType
  /** `user_id` or `auth_type`, on the forms that send one. */
  extra?: Params
}

/** Returns the first failing check's message, or null when the phone may be sent a code. */
export type PhoneCheck = () => string | null

export function requestVerifyCode(request: CodeRequest): Promise<ApiReply> {
  return http.post(apiUrls.GetVerifyCode, {
    is_test: AppGlobals.IS_DEV,
    mobile: request.mobile,
    type: request.type,
    ...request.extra,
  })
}

/** The code a successful reply carries, or '' when it carries none. */
export function codeInReply(reply: ApiReply): string {
  return textOf(objectOf(reply.data)?.code).trim()
}

/**
 * Shows the code of a successful reply. Only builds that ask for test codes
 * (`is_test` not 0) ever display one: a production build never shows a code,
 * even when a server sends one.
 */
export function showCodeToast(reply: ApiReply): boolean {
  if (!AppGlobals.IS_DEV) return false
  const code = codeInReply(reply)
  if (!code) return false
  Toast(i18n('验证码为') + code + i18n('请注意查收'))
  return true
}

function hideKeyboard(): void {
  void port('system').hideKeyboard()
}

export interface SuffixCodeSender {
  readonly state: { time: number; beginning: boolean }
  readonly label: ComputedRef<string>
  send(check: PhoneCheck, request: CodeRequest): Promise<void>
  stop(): void
}

/**
 * "获取验证码" → "60s后重新获取" … "1s后重新获取" → "获取验证码". The link is not
 * blocked while a request is in flight, only while the countdown runs.
 */
export function createSuffixCodeSender(page: TimerHost, options: { resetOnFailure?: boolean } = {}): SuffixCodeSender {
  const state = reactive({ time: COUNTDOWN_SECONDS, beginning: false })
  let timer: ReturnType<typeof setInterval> | undefined

  const label = computed(() => (state.beginning ? `${state.time}${i18n('s后重新获取')}` : i18n('获取验证码')))

  function stop(): void {
    page.clearTimer(timer)
    timer = undefined
  }

  function start(): void {
    state.beginning = true
    stop()
    if (page.isClosed) return
    timer = page.setInterval(() => {
      if (state.time === 1) {
        stop()
        state.time = COUNTDOWN_SECONDS
        state.beginning = false
      } else {
        state.time -= 1
      }
    }, 1000)
  }

  async function send(check: PhoneCheck, request: CodeRequest): Promise<void> {
    const failure = check()
    if (failure) {
      Toast(failure)
      return
    }
    if (state.beginning) return
    let reply: ApiReply
    try {
      reply = await requestVerifyCode(request)
    } catch {
      // No reply: the client has said so; the link was never blocked.
      return
    }
    if (reply.code === 1) {
      start()
      showCodeToast(reply)
      return
    }
    if (options.resetOnFailure) {
      stop()
      state.time = COUNTDOWN_SECONDS
      state.beginning = false
    }
    Toast(reply.msg)
  }

  return { state, label, send, stop }
}

export interface RetryCodeSender {
  readonly state: { getCodeText: string; getCodeisWaiting: boolean; code_id: number }
  send(check: PhoneCheck, request: CodeRequest): Promise<void>
  stop(): void
  /** Ends the countdown and frees the link at once, for a code the server no longer takes. */
  reset(): void
}

export interface RetryOptions {
  /** The label before the first send. */
  idleText: RetryIdleText
  /** The label after a failed send and after the countdown; the idle one when not given. */
  restText?: RetryIdleText
  /** Shown while the request is in flight, on the forms that say so. */
  sending?: boolean
  /** Runs right after the countdown starts. */
  onStarted?: () => void
}

/**
 * "重新获取(60)" at once and again after a second, then 59 … 1; the link is
 * free 61 s after the reply. Blocked from the tap until then.
 */
export function createRetryCodeSender(page: TimerHost, options: RetryOptions): RetryCodeSender {
  const restText = options.restText ?? options.idleText
  const state = reactive({ getCodeText: i18n(options.idleText), getCodeisWaiting: false, code_id: 0 })
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    page.clearTimer(timer)
    timer = undefined
  }

  function release(): void {
    state.getCodeText = i18n(restText)
    state.getCodeisWaiting = false
  }

  function countdown(text: (n: number) => string): void {
    stop()
    state.getCodeText = text(COUNTDOWN_SECONDS)
    if (page.isClosed) return
    let n = COUNTDOWN_SECONDS
    timer = page.setInterval(() => {
      if (n <= 0) {
        release()
        stop()
      } else {
        state.getCodeText = text(n)
        n -= 1
      }
    }, 1000)
  }

  async function send(check: PhoneCheck, request: CodeRequest): Promise<void> {
    hideKeyboard()
    if (state.getCodeisWaiting) return
    const failure = check()
    if (failure) {
      Toast(failure)
      return
    }
    if (options.sending) state.getCodeText = i18n('发送中...')
    state.getCodeisWaiting = true
    let reply: ApiReply
    try {
      reply = await requestVerifyCode(request)
    } catch {
      // No reply: the client has said so; the link must not stay blocked.
      release()
      return
    }
    if (reply.code !== 1) {
      Toast(reply.msg)
      release()
      return
    }
    state.code_id = 1
    // Without a code to show, the server's own word that the text went out.
    if (!showCodeToast(reply)) Toast(reply.msg)
    countdown((n) => i18n('重新获取(') + n + i18n(')'))
    options.onStarted?.()
  }

  function reset(): void {
    stop()
    release()
  }

  return { state, send, stop, reset }
}
