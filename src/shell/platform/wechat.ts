import { CapacitorWechat } from '@capgo/capacitor-wechat'
import { WECHAT_DEV_AUTH_URL } from '../settings'

/** The WeChat profile that sign-in hands on; every field may be empty. */
export interface WechatUserInfo {
  nickName: string
  avatarUrl: string
  gender: number
  unionId: string
  openId: string
}

/** What the WeChat app hands back after the technician agreed to sign in. */
export interface WechatAuthorization {
  /** One-time authorization code: the service exchanges it for the identity. */
  code: string
}

export type ShareScene = 'session' | 'timeline'

/** A web link shared to a chat or to the Moments timeline. */
export interface WechatShareRequest {
  scene: ShareScene
  kind: 'webpage'
  href: string
  title: string
  summary: string
  imageUrl: string
}

export interface WechatPort {
  /** Never rejects: an unknown answer counts as not installed. */
  isInstalled(): Promise<boolean>
  /** Sign-in providers on this device ("weixin" where WeChat sign-in works). */
  getProviders(): Promise<string[]>
  /** Rejects when the technician cancels or WeChat refuses. */
  authorize(): Promise<WechatAuthorization>
  /** Rejects when the profile cannot be had. */
  getUserInfo(authorization: WechatAuthorization): Promise<WechatUserInfo>
  /** Rejects when WeChat is missing or the technician cancels. */
  share(request: WechatShareRequest): Promise<void>
}

declare module './registry' {
  interface Ports {
    wechat: WechatPort
  }
}

export const EMPTY_WECHAT_USER: WechatUserInfo = { nickName: '', avatarUrl: '', gender: 0, unionId: '', openId: '' }

function randomState(): string {
  const bytes = new Uint8Array(12)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export const capacitorWechat = {
  async isInstalled() {
    try {
      return (await CapacitorWechat.isInstalled()).installed === true
    } catch {
      return false
    }
  },
  async getProviders() {
    return ['weixin']
  },
  async authorize() {
    // The state ties the answer to this request, so a forged callback is refused.
    const state = randomState()
    const reply = await CapacitorWechat.auth({ scope: 'snsapi_userinfo', state })
    if (!reply || typeof reply.code !== 'string' || !reply.code) throw new Error('WeChat gave no authorization code')
    if (reply.state !== undefined && reply.state !== state) throw new Error('WeChat answered another request')
    return { code: reply.code }
  },
  async getUserInfo() {
    // Reading the profile needs the WeChat app secret, which never ships in the
    // app: the service reads it from the authorization code instead.
    return { ...EMPTY_WECHAT_USER }
  },
  async share(request) {
    await CapacitorWechat.share({
      scene: request.scene === 'timeline' ? 1 : 0,
      type: 'link',
      title: request.title,
      description: request.summary,
      link: request.href,
      thumbUrl: request.imageUrl,
    })
  },
} satisfies WechatPort

const plainBrowserWechat = {
  async isInstalled() {
    return false
  },
  async getProviders() {
    return []
  },
  async authorize(): Promise<WechatAuthorization> {
    throw new Error('WeChat is not available in a browser')
  },
  async getUserInfo(): Promise<WechatUserInfo> {
    throw new Error('WeChat is not available in a browser')
  },
  async share(): Promise<void> {
    throw new Error('WeChat is not available in a browser')
  },
} satisfies WechatPort

/** What the development port needs of fetch. */
export type PostJson = (url: string, body: Record<string, string>) => Promise<unknown>

const postJson: PostJson = async (url, body) => {
  const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return response.json()
}

function devAnswer(reply: unknown): { code: string; state: string } | null {
  if (!reply || typeof reply !== 'object') return null
  const data = (reply as { data?: unknown }).data
  if (!data || typeof data !== 'object') return null
  const { code, state } = data as Record<string, unknown>
  return typeof code === 'string' && code && typeof state === 'string' ? { code, state } : null
}

const DEV_PROMPT = '开发登录：输入微信 unionid（留空为新的微信身份）'

/**
 * The browser in development and test builds: the development server's WeChat
 * hook plays WeChat's consent screen and hands out a code, like the real app.
 * The prompt picks the identity; cancelling it is a cancelled authorization.
 */
export function createDevWechat(
  url: string,
  askIdentity: () => string | null = () => window.prompt(DEV_PROMPT, ''),
  post: PostJson = postJson,
): WechatPort {
  return {
    ...plainBrowserWechat,
    async isInstalled() {
      return true
    },
    async getProviders() {
      return ['weixin']
    },
    async authorize() {
      const unionid = askIdentity()
      if (unionid === null) throw new Error('cancelled')
      const state = randomState()
      const answer = devAnswer(await post(url, { unionid: unionid.trim(), state }))
      if (!answer) throw new Error('the development WeChat gave no code')
      if (answer.state !== state) throw new Error('WeChat answered another request')
      return { code: answer.code }
    },
    async getUserInfo() {
      return { ...EMPTY_WECHAT_USER }
    },
  }
}

export const browserWechat: WechatPort = WECHAT_DEV_AUTH_URL ? createDevWechat(WECHAT_DEV_AUTH_URL) : plainBrowserWechat
