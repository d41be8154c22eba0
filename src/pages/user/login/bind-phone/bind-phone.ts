/*
 * Holds the state and actions of a form that attaches a phone number and password to a WeChat
 * sign-in. load stores the identity from the page's query and has to run before getCode and
 * handleLogin, which send parts of it. Both actions start with the same phone check. A successful
 * submit updates the user store, stops the code countdown and leaves the screen after a short
 * delay, while a refusal only shows the server's message.
 */
import { reactive } from 'vue'
import { http } from '@/shell/api/client'
import { apiUrls } from '@/shell/api/endpoints'
import { Toast } from '@/shell/feedback'
import { defineTexts } from '@/shell/i18n'
import { navigateBack, switchTab } from '@/shell/navigator'
import { useUserStore } from '@/shell/user-store'
import { validate } from '@/shell/validate'
import { HOME_TAB, userinfoOf } from '../audit-routing'
import { passwordEye, phoneProblem } from '../form/form-checks'
import { submitForm } from '../form/submit-form'
import { CODE_TYPE, createSuffixCodeSender, type TimerHost } from '../code-sender'
import { pushClientId } from '../wechat-login'

export const i18n = defineTexts([
  '请输入手机号',
  '请输入验证码',
  '请输入密码(6~12位字母+数字)',
  '确定',
  '请输入正确的手机号',
  '验证码不能为空',
  '请输入6-12位密码',
  '返回',
] as const)

/** Lets the server's message be read before the screen goes. */
export const BACK_DELAY_MS = 500

export interface DelayHost extends TimerHost {
  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout>
}

/** The WeChat identity the sign-in screen handed over. */
export interface WechatIdentity {
  unionId: string
  openid: string
  nickname: string
  head_img_url: string
  sex: string
  authType: string
}

/**
 * The query spells some keys differently from the result: openId becomes openid, nickName becomes
 * nickname and avatarUrl becomes head_img_url. handleLogin maps them back when it posts. A key
 * missing from the query becomes '', so no field is undefined.
 */
export function identityOf(query: Record<string, string>): WechatIdentity {
  return {
    unionId: query.unionId ?? '',
    openid: query.openId ?? '',
    nickname: query.nickName ?? '',
    head_img_url: query.avatarUrl ?? '',
    sex: query.sex ?? '',
    authType: query.authType ?? '',
  }
}

/**
 * Only undefined, null and '' count as no data; {}, 0 and false pass. handleLogin asks this before
 * it hands the reply to userinfoOf.
 */
function hasData(data: unknown): boolean {
  return data !== undefined && data !== null && data !== ''
}

/** Back to the screen below the sign-in screen, or home when there is none. */
function leave(): void {
  if (!navigateBack()) switchTab(HOME_TAB)
}

export function createBindPhone(page: DelayHost) {
  const form = reactive({
    phone: '',
    vercode: '',
    password: '',
    type: 'password' as 'password' | 'text',
    is_click: false,
    // The screen has no field for it.
    invite_code: '',
  })
  // Starts with every field '' and is replaced as a whole by load. The actions read the variable
  // when they run, so they see the latest identity.
  let identity = identityOf({})
  const sender = createSuffixCodeSender(page, { resetOnFailure: true })

  function load(query: Record<string, string>): void {
    identity = identityOf(query)
  }

  const is_kejian = passwordEye(form)

  function phoneFailure(): string | null {
    const problem = phoneProblem(form.phone)
    return problem && i18n(problem)
  }

  function getCode(): Promise<void> {
    // The check is passed as a function for the sender to run, but the number and auth_type are
    // read at the moment of the tap.
    return sender.send(phoneFailure, { mobile: form.phone, type: CODE_TYPE.bindPhone, extra: { auth_type: identity.authType } })
  }

  // Checks run in screen order and stop at the first problem. With a valid phone and both other
  // fields empty, the result is '验证码不能为空' and the password is not looked at.
  function firstFailure(): string | null {
    const phone = phoneFailure()
    if (phone) return phone
    if (!form.vercode) return i18n('验证码不能为空')
    if (!validate(form.password, 'password')) return i18n('请输入6-12位密码')
    return null
  }

  async function handleLogin(): Promise<void> {
    // The body is built inside the callback, so it takes the form's values at the time submitForm
    // calls it.
    const reply = await submitForm(form, firstFailure, () =>
      http.post(apiUrls.postLoginByWechat, {
        unionId: identity.unionId,
        mobile: form.phone,
        openId: identity.openid,
        nickName: identity.nickname,
        avatarUrl: identity.head_img_url,
        gender: identity.sex,
        password: form.password,
        type: 5,
        code: form.vercode,
        province: '',
        client_id: pushClientId(),
        city: '',
        invite_code: form.invite_code,
      }),
    )
    // No reply: the client has said so; the form stays filled in.
    if (!reply) return
    // Code 1 alone is not enough: with data '' this gives null, and the reply is handled like a
    // refusal, showing its message and staying on the screen.
    const userinfo = reply.code === 1 && hasData(reply.data) ? userinfoOf(reply) : null
    if (userinfo) {
      // The store holds the session in memory at once; writing it down may finish later.
      useUserStore()
        .updateUserInfo(userinfo)
        .catch(() => undefined)
      Toast(reply.msg)
      sender.stop()
      page.setTimeout(leave, BACK_DELAY_MS)
    } else {
      Toast(reply.msg)
    }
  }

  return { form, countdown: sender.state, codeLabel: sender.label, load, is_kejian, getCode, handleLogin, stopCountdown: sender.stop }
}
