/*
 * Answers the WeChat port from settable fields and logs each call by name, so a test can check
 * both the outcome and the order of calls. The installer registers the instance and returns it;
 * changing a field afterwards affects the next call.
 */
import { installPorts } from '../registry'
import { EMPTY_WECHAT_USER, type WechatAuthorization, type WechatPort, type WechatShareRequest, type WechatUserInfo } from '../wechat'

/**
 * A phone with WeChat, driven by the test: what it answers and where it fails.
 * Like the real plugin it hands out an authorization code and no profile.
 */
export class FakeWechat implements WechatPort {
  installed = true
  providers: string[] = ['weixin']
  authorization: WechatAuthorization = { code: 'wx-auth-code' }
  /**
   * Names the one step that rejects; it holds a single value, so two steps cannot fail at once.
   */
  fail: 'providers' | 'authorize' | 'share' | null = null
  readonly calls: string[] = []
  readonly shared: WechatShareRequest[] = []

  constructor(options: Partial<Pick<FakeWechat, 'installed' | 'providers' | 'authorization' | 'fail'>> = {}) {
    Object.assign(this, options)
  }

  async isInstalled(): Promise<boolean> {
    // Every method logs itself first, so a call that then fails still appears in `calls`.
    this.calls.push('isInstalled')
    return this.installed
  }

  async getProviders(): Promise<string[]> {
    this.calls.push('getProviders')
    if (this.fail === 'providers') throw new Error('providers')
    return [...this.providers]
  }

  async authorize(): Promise<WechatAuthorization> {
    this.calls.push('authorize')
    if (this.fail === 'authorize') throw new Error('cancelled')
    return { ...this.authorization }
  }

  async getUserInfo(): Promise<WechatUserInfo> {
    this.calls.push('getUserInfo')
    return { ...EMPTY_WECHAT_USER }
  }

  async share(request: WechatShareRequest): Promise<void> {
    this.calls.push('share')
    if (this.fail === 'share') throw new Error('share')
    // Reached only when sharing succeeds: a failed share is in `calls` but not here.
    this.shared.push(request)
  }
}

export function installFakeWechat(options?: ConstructorParameters<typeof FakeWechat>[0]): FakeWechat {
  const fake = new FakeWechat(options)
  installPorts({ wechat: fake })
  return fake
}
