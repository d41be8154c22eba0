// WeChat sign-in, the same on both sign-in screens.
import { http, type ApiReply } from '@/shell/api/client'
import { apiUrls } from '@/shell/api/endpoints'
import { hideLoading, showLoading, Toast } from '@/shell/feedback'
import { AppGlobals } from '@/shell/globals'
import { defineTexts } from '@/shell/i18n'
import { navigateBack, PageRouter, switchTab } from '@/shell/navigator'
import { port } from '@/shell/platform/registry'
import type { WechatAuthorization, WechatUserInfo } from '@/shell/platform/wechat'
import { useUserStore } from '@/shell/user-store'
import { HOME_TAB, userinfoOf } from './audit-routing'

export const BIND_PHONE_PAGE = '/pages/user/login/bind-phone/index'

/** `code` of a WeChat identity that no phone is bound to yet. */
export const CODE_NOT_BOUND = -999
export const CODE_REFUSED = -1

const i18n = defineTexts(['请安装微信后再使用此功能', '加载中...'] as const)

export interface DelayHost {
  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout>
}

/** 1 on iOS, 2 on every other platform. */
export async function appSystemCode(): Promise<1 | 2> {
  const info = await port('system').getSystemInfo()
  return info.platform === 'ios' ? 1 : 2
}

export function pushClientId(): string {
  return port('push').getClientId() || ''
}

async function askWechat(): Promise<{ authorization: WechatAuthorization; user: WechatUserInfo } | null> {
  const wechat = port('wechat')
  if (!(await wechat.isInstalled())) {
    Toast(i18n('请安装微信后再使用此功能'))
    return null
  }
  try {
    if (!(await wechat.getProviders()).includes('weixin')) return null
    const authorization = await wechat.authorize()
    const user = await wechat.getUserInfo(authorization)
    return { authorization, user }
  } catch {
    // Cancelled or refused in WeChat: the technician knows; nothing to say.
    return null
  }
}

/** The identity the service read from the authorization code, where its reply carries one. */
export function servedIdentity(data: unknown): Partial<WechatUserInfo> {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return {}
  const record = data as Record<string, unknown>
  const served: Partial<WechatUserInfo> = {}
  for (const key of ['unionId', 'openId', 'nickName', 'avatarUrl'] as const) {
    const value = record[key]
    if (typeof value === 'string' && value) served[key] = value
  }
  const gender = Number(record.gender)
  if (record.gender !== undefined && record.gender !== '' && Number.isFinite(gender)) served.gender = gender
  return served
}

export type WechatOutcome = 'signed-in' | 'bind-phone' | 'refused' | 'ignored' | 'stopped' | 'no-reply'

/** Goes back one screen, or to the home tab when the sign-in screen is the only one. */
function leaveSignIn(): void {
  if (!navigateBack()) switchTab(HOME_TAB)
}

export async function wxLogin(page: DelayHost): Promise<WechatOutcome> {
  const asked = await askWechat()
  if (!asked) return 'stopped'
  const { authorization, user } = asked
  showLoading(i18n('加载中...'))
  let reply: ApiReply
  try {
    reply = await http.post(apiUrls.postUserSocialLogin, {
      type: 1,
      wx_unionid: user.unionId,
      qq_unionid: '',
      wb_unionid: '',
      clientId: pushClientId(),
      appSystem: await appSystemCode(),
      nickname: user.nickName,
      avatar: user.avatarUrl,
      gender: user.gender,
      // The service proves the identity from this one-time code, not from the fields above.
      code: authorization.code,
    })
  } catch {
    hideLoading()
    return 'no-reply'
  }
  // The phone knows no profile: the identity is the one the service read from the code.
  const identity = { ...user, ...servedIdentity(reply.data) }
  AppGlobals.tempUserLoginInfo = { ...identity }
  hideLoading()
  if (reply.code === 1) {
    Toast(reply.msg)
    const userinfo = userinfoOf(reply)
    if (!userinfo) return 'ignored'
    const saved = useUserStore().updateUserInfo(userinfo)
    page.setTimeout(leaveSignIn, 800)
    await saved
    return 'signed-in'
  }
  if (reply.code === CODE_NOT_BOUND) {
    // Without an identity to bind, the binding screen could only fail.
    if (!identity.unionId) {
      Toast(reply.msg)
      return 'refused'
    }
    PageRouter.redirectTo({
      url: BIND_PHONE_PAGE,
      params: {
        unionId: identity.unionId,
        openId: identity.openId,
        sex: identity.gender,
        nickName: identity.nickName,
        avatarUrl: identity.avatarUrl,
        authType: 'wx_unionid',
      },
    })
    return 'bind-phone'
  }
  if (reply.code === CODE_REFUSED) {
    Toast(reply.msg)
    return 'refused'
  }
  return 'ignored'
}
