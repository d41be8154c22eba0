import { installPorts } from '../registry'
import { EMPTY_WECHAT_USER, type WechatAuthorization, type WechatPort, type WechatShareRequest, type WechatUserInfo } from '../wechat'

/** A phone with WeChat, driven by the test: what it answers and where it fails. */
export class FakeWechat implements WechatPort {
  installed = true
  providers: string[] = ['weixin']
  authorization: WechatAuthorization = { code: 'wx-auth-code' }
  userInfo: WechatUserInfo = { nickName: '微信用户', avatarUrl: 'https://example.test/a.png', gender: 1, unionId: 'union-1', openId: 'open-1' }
  fail: 'providers' | 'authorize' | 'userInfo' | 'share' | null = null
  readonly calls: string[] = []
  readonly shared: WechatShareRequest[] = []

  constructor(options: Partial<Pick<FakeWechat, 'installed' | 'providers' | 'authorization' | 'userInfo' | 'fail'>> = {}) {
    Object.assign(this, options)
  }

  async isInstalled(): Promise<boolean> {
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
    if (this.fail === 'userInfo') throw new Error('userInfo')
    return { ...EMPTY_WECHAT_USER, ...this.userInfo }
  }

  async share(request: WechatShareRequest): Promise<void> {
    this.calls.push('share')
    if (this.fail === 'share') throw new Error('share')
    this.shared.push(request)
  }
}

export function installFakeWechat(options?: ConstructorParameters<typeof FakeWechat>[0]): FakeWechat {
  const fake = new FakeWechat(options)
  installPorts({ wechat: fake })
  return fake
}
