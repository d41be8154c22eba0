/*
 * Runs wxLogin against fake WeChat, ports and API and checks its outcome together with its side
 * effects: toasts, the loading indicator, the stored user and the page stack. The groups follow
 * the order of the flow: what stops it before the request, what is sent, and what each reply code
 * leads to. Fake timers are installed before the page is created, since the return after a sign-in
 * hangs on a delay of 800 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LOGIN_PAGE_URL } from '@/shell/routes'
import { AppGlobals } from '@/shell/globals'
import { currentPage, navigateTo, reLaunch, stack } from '@/shell/navigator'
import { endLoginTest, signInReply, startLoginTest, topRoute, type LoginTest } from './testing'
import { wxLogin } from './wechat-login'
import { feedback, toasts } from '@/shell/feedback-testing'

vi.mock('@/shell/feedback', () => import('@/shell/feedback-testing'))
vi.mock('@/shell/pages', () => import('@/shell/pages-testing'))

let t: LoginTest
beforeEach(() => {
  vi.useFakeTimers()
  // The feedback mocks are shared by the tests of the file, so calls counted in one test must not
  // reach the next.
  feedback.Toast.mockClear()
  feedback.showLoading.mockClear()
  feedback.hideLoading.mockClear()
  t = startLoginTest()
})
afterEach(() => {
  endLoginTest(t)
  vi.useRealTimers()
})

describe('before the request', () => {
  it('asks for WeChat to be installed and goes no further', async () => {
    t.wechat.installed = false
    await expect(wxLogin(t.page)).resolves.toBe('stopped')
    expect(toasts()).toEqual(['请安装微信后再使用此功能'])
    // The single call proves that neither the provider list nor an authorization was requested.
    expect(t.wechat.calls).toEqual(['isInstalled'])
  })

  // A provider list without 'weixin' makes askWechat return null directly; the two failures reject
  // and end in its catch. Each way wxLogin stops before showLoading, so there is no indicator to
  // hide.
  it.each([
    ['no WeChat provider', { providers: ['qq'] }],
    ['a failed provider query', { fail: 'providers' as const }],
    ['a cancelled authorization', { fail: 'authorize' as const }],
  ])('stops silently on %s', async (_case, setup) => {
    Object.assign(t.wechat, setup)
    await expect(wxLogin(t.page)).resolves.toBe('stopped')
    expect(toasts()).toEqual([])
    expect(t.api.requests).toHaveLength(0)
    expect(feedback.showLoading).not.toHaveBeenCalled()
  })
})

describe('the request', () => {
  it('sends the authorization code with the push id and the platform; the phone has no profile to send', async () => {
    t.ports.push.clientId = 'cid-9'
    t.ports.system.platform = 'ios'
    await wxLogin(t.page)
    expect(feedback.showLoading).toHaveBeenCalledWith('加载中...')
    // appSystem is 1 because the platform is 'ios'; other platforms give 2. The empty nickname,
    // avatar and union id are what the fake WeChat returns as its user, passed on as they are.
    expect(t.api.last('postUserSocialLogin')?.params).toEqual({
      type: 1,
      wx_unionid: '',
      qq_unionid: '',
      wb_unionid: '',
      clientId: 'cid-9',
      appSystem: 1,
      nickname: '',
      avatar: '',
      gender: 0,
      code: 'wx-auth-code',
    })
  })

  // Each kind of failure makes the post reject, which wxLogin turns into 'no-reply' after hiding
  // the indicator. A second call starts again at askWechat and so reads the authorization anew.
  it.each([['network' as const], ['timeout' as const], [500], [502]])('after %s the next try asks WeChat for a fresh code and signs in', async (how) => {
    t.api.failOnce('postUserSocialLogin', how)
    t.api.on('postUserSocialLogin', signInReply({}, '登录成功'))
    await expect(wxLogin(t.page)).resolves.toBe('no-reply')
    expect(feedback.hideLoading).toHaveBeenCalledTimes(1)
    expect(t.store.isLogin).toBe(false)
    // The first code may have been spent by the service: the retry never resends it.
    t.wechat.authorization = { code: 'wx-auth-code-2' }
    await expect(wxLogin(t.page)).resolves.toBe('signed-in')
    expect(t.api.calls('postUserSocialLogin').map((r) => r.params.code)).toEqual(['wx-auth-code', 'wx-auth-code-2'])
  })

  it('keeps the loading indicator up while the reply stalls, and acts on the late reply', async () => {
    t.api.on('postUserSocialLogin', signInReply({}, '登录成功'))
    t.api.holdOnce('postUserSocialLogin')
    const outcome = wxLogin(t.page)
    // Several awaits come before the post, among them the install check, the authorization and the
    // platform query, so the test polls for the request. Under fake timers vi.waitFor moves the
    // clock on by itself.
    await vi.waitFor(() => expect(t.api.calls('postUserSocialLogin')).toHaveLength(1))
    expect(feedback.hideLoading).not.toHaveBeenCalled()
    t.api.releaseAll()
    await expect(outcome).resolves.toBe('signed-in')
    expect(feedback.hideLoading).toHaveBeenCalledTimes(1)
  })

  it('hides the loading indicator when no reply arrives and changes nothing else', async () => {
    t.api.failOnce('postUserSocialLogin')
    await expect(wxLogin(t.page)).resolves.toBe('no-reply')
    expect(feedback.hideLoading).toHaveBeenCalledTimes(1)
    // The catch returns before the identity is stored, so the null set by startLoginTest is still
    // there.
    expect(AppGlobals.tempUserLoginInfo).toBeNull()
    expect(topRoute()).toBe(LOGIN_PAGE_URL)
  })
})

describe('by reply', () => {
  it('signs in, shows the message and goes back one screen 800 ms later', async () => {
    // Home below and sign-in on top gives navigateBack a screen to return to. This replaces the
    // stack that startLoginTest built, so the page is fetched again and t.page is not used.
    reLaunch('/pages/tab/pageHome/index')
    navigateTo(LOGIN_PAGE_URL)
    const page = currentPage()
    t.api.on('postUserSocialLogin', signInReply({ audit_status: 0 }, '登录成功'))
    await expect(wxLogin(page!)).resolves.toBe('signed-in')
    expect(toasts()).toEqual(['登录成功'])
    // No audit routing: the store holds the record whatever its state.
    expect(t.store.isLogin).toBe(true)
    expect(AppGlobals.tokenset).toBe('')
    // wxLogin resolves without waiting for the delayed return: at 799 ms the sign-in screen is
    // still on top, and the next millisecond runs leaveSignIn.
    vi.advanceTimersByTime(799)
    expect(topRoute()).toBe(LOGIN_PAGE_URL)
    vi.advanceTimersByTime(1)
    expect(topRoute()).toBe('/pages/tab/pageHome/index')
  })

  // With a single entry on the stack navigateBack has nowhere to go, and leaveSignIn switches to
  // the home tab.
  it('lands on the home tab when the sign-in screen is the only one', async () => {
    t.api.on('postUserSocialLogin', signInReply())
    await wxLogin(t.page)
    vi.advanceTimersByTime(800)
    expect(topRoute()).toBe('/pages/tab/pageHome/index')
  })

  // The empty avatarUrl is skipped by servedIdentity, so that field keeps the value from the
  // WeChat user, which is empty here as well.
  const SERVED = { unionId: 'served-union', openId: 'served-open', nickName: '微信用户', avatarUrl: '', gender: 2 }

  it('replaces the sign-in screen by the binding screen with the identity the service read from the code', async () => {
    navigateTo('/pages/user/login/login-code/index')
    t.api.on('postUserSocialLogin', { code: -999, msg: '该微信尚未绑定手机号', data: SERVED })
    await expect(wxLogin(currentPage()!)).resolves.toBe('bind-phone')
    // Still two entries: the binding screen took the place of the sign-in screen, so going back
    // from it does not lead to the sign-in again.
    expect(stack).toHaveLength(2)
    const top = currentPage()
    expect(top?.route.path).toBe('/pages/user/login/bind-phone/index')
    // Query values are strings, so gender 2 arrives as sex '2'.
    expect(top?.query).toEqual({ unionId: 'served-union', openId: 'served-open', sex: '2', nickName: '微信用户', avatarUrl: '', authType: 'wx_unionid' })
    expect(toasts()).toEqual([])
    expect(AppGlobals.tempUserLoginInfo).toMatchObject({ unionId: 'served-union', openId: 'served-open' })
  })

  // In each case servedIdentity yields no unionId: undefined and the list give an empty object,
  // and the number 7 is dropped as no string. The WeChat user's own union id is empty too, so
  // there is nothing to bind.
  it.each([
    ['no identity', undefined],
    ['an identity without a union id', { openId: 'o', nickName: '微信用户' }],
    ['a malformed identity', { unionId: 7, openId: ['o'] }],
    ['a list', ['served-union']],
  ])('shows the message and stays when -999 carries %s', async (_case, data) => {
    t.api.on('postUserSocialLogin', { code: -999, msg: '该微信尚未绑定手机号', data })
    await expect(wxLogin(t.page)).resolves.toBe('refused')
    expect(toasts()).toEqual(['该微信尚未绑定手机号'])
    expect(topRoute()).toBe(LOGIN_PAGE_URL)
    expect(feedback.hideLoading).toHaveBeenCalledTimes(1)
  })

  it('takes each field of the served identity only when it has the right form', async () => {
    navigateTo('/pages/user/login/login-code/index')
    t.api.on('postUserSocialLogin', { code: -999, msg: '', data: { unionId: 'served-union', openId: 'served-open', gender: 'x', nickName: 7 } })
    await wxLogin(currentPage()!)
    // 'x' is not a finite number and 7 is not a string, so both fields fall back to the WeChat
    // user's 0 and ''. The two valid ids are taken regardless.
    expect(currentPage()?.query).toMatchObject({ unionId: 'served-union', openId: 'served-open', sex: '0', nickName: '' })
  })

  it.each([
    [-1, ['微信授权已失效']],
    [0, []],
    [5, []],
  ])('with code %i shows %j and stays', async (code, shown) => {
    t.api.on('postUserSocialLogin', { code, msg: '微信授权已失效' })
    await wxLogin(t.page)
    // One second is past the 800 ms of a successful sign-in, so a return scheduled by mistake
    // would have shown in the route.
    vi.advanceTimersByTime(1000)
    expect(toasts()).toEqual(shown)
    expect(topRoute()).toBe(LOGIN_PAGE_URL)
    expect(t.store.isLogin).toBe(false)
    expect(feedback.hideLoading).toHaveBeenCalledTimes(1)
  })
})
