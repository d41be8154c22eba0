// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { EndpointName } from '../../src/shell/api/endpoints'
import { SMS_CODE_TTL_MS } from '../lib/sms'
import { SEED_ACCOUNTS } from '../seed/people'
import { dataOf, testServer } from '../testing'
import type { Reply, TestServer } from '../testing'

let server: TestServer
beforeEach(async () => {
  server = await testServer()
})
afterEach(() => server.close())

const NEW_MOBILE = '13912349999'

async function sendCode(mobile: string, type: string, extra: Record<string, unknown> = {}): Promise<string> {
  const reply = await server.call('GetVerifyCode', { is_test: 1, mobile, type, ...extra })
  const code = dataOf<{ code?: string } | undefined>(reply)?.code
  if (reply.code !== 1 || !code) throw new Error(`GetVerifyCode ${type} for ${mobile}: ${reply.msg}`)
  return code
}

async function devCode(mobile: string): Promise<string | undefined> {
  const response = await server.app.inject({ method: 'GET', url: `/__dev/sms?mobile=${mobile}` })
  return response.json<{ data?: { code: string } }>().data?.code
}

const userinfo = (reply: Reply): Record<string, unknown> => dataOf<{ userinfo: Record<string, unknown> }>(reply).userinfo

describe('password sign-in', () => {
  it.each([
    [SEED_ACCOUNTS.notSubmitted.mobile, 0],
    [SEED_ACCOUNTS.reviewing.mobile, 1],
    [SEED_ACCOUNTS.approved.mobile, 2],
    [SEED_ACCOUNTS.refused.mobile, 3],
  ])('signs in %s with the seeded password and reports audit state %i', async (mobile, audit) => {
    const reply = await server.call('postloginByAccount', { mobile, password: 'abc123', clientId: '', appSystem: 2 })
    expect(reply.code).toBe(1)
    expect(userinfo(reply)).toMatchObject({ mobile, audit_status: audit })
    expect(userinfo(reply).user_token).toMatch(/^[0-9a-f]{48}$/)
  })

  it.each([
    ['13800000002', 'abc124'],
    ['13899999999', 'abc123'],
  ])('refuses %s / %s with one message for both causes', async (mobile, password) => {
    expect(await server.call('postloginByAccount', { mobile, password })).toEqual({ code: 0, msg: '账号或密码错误' })
  })

  it('gives each sign-in its own token, and both keep working', async () => {
    const first = await server.login(SEED_ACCOUNTS.approved.mobile)
    const second = await server.login(SEED_ACCOUNTS.approved.mobile)
    expect(first).not.toBe(second)
    expect((await server.call('postGetUserInfo', { user_id: 3 }, first)).code).toBe(1)
    expect((await server.call('postGetUserInfo', { user_id: 0 }, second)).code).toBe(1)
  })

  it('ends only the session whose token signs out', async () => {
    const phone = await server.login(SEED_ACCOUNTS.approved.mobile)
    const other = await server.login(SEED_ACCOUNTS.approved.mobile)
    expect(await server.call('postLogout', {}, phone)).toMatchObject({ code: 1 })
    expect((await server.call('postGetUserInfo', { user_id: 0 }, phone)).code).not.toBe(1)
    expect((await server.call('postGetUserInfo', { user_id: 0 }, other)).code).toBe(1)
  })
})

describe('SMS codes', () => {
  it('returns the code only to test builds', async () => {
    const test = await server.call('GetVerifyCode', { is_test: 1, mobile: SEED_ACCOUNTS.approved.mobile, type: '3' })
    expect(dataOf<{ code: string }>(test).code).toMatch(/^\d{6}$/)
    const real = await server.call('GetVerifyCode', { is_test: 0, mobile: SEED_ACCOUNTS.approved.mobile, type: '3' })
    expect(real).toEqual({ code: 1, msg: '验证码已发送' })
    expect(await devCode(SEED_ACCOUNTS.approved.mobile)).toMatch(/^\d{6}$/)
  })

  it('signs in with a code once only', async () => {
    const mobile = SEED_ACCOUNTS.approved.mobile
    const code = await sendCode(mobile, '3')
    expect((await server.call('postUserMobileLogin', { mobile, code, user_source: 'Android' })).code).toBe(1)
    expect(await server.call('postUserMobileLogin', { mobile, code, user_source: 'Android' })).toEqual({ code: 0, msg: '验证码错误或已过期' })
    expect(await devCode(mobile)).toBeUndefined()
  })

  it.each([
    [SMS_CODE_TTL_MS - 1000, 1],
    [SMS_CODE_TTL_MS, 0],
  ])('after %i ms a code answers %i', async (elapsed, expected) => {
    const mobile = SEED_ACCOUNTS.approved.mobile
    const code = await sendCode(mobile, '3')
    server.clock.now += elapsed
    expect((await server.call('postUserMobileLogin', { mobile, code })).code).toBe(expected)
  })

  it('keeps only the newest code of a number and purpose alive', async () => {
    const mobile = SEED_ACCOUNTS.approved.mobile
    const older = await sendCode(mobile, '3')
    let newer = await sendCode(mobile, '3')
    while (newer === older) newer = await sendCode(mobile, '3')
    expect((await server.call('postUserMobileLogin', { mobile, code: older })).code).toBe(0)
    expect((await server.call('postUserMobileLogin', { mobile, code: newer })).code).toBe(1)
  })

  it('does not accept a code sent for another purpose', async () => {
    const mobile = SEED_ACCOUNTS.approved.mobile
    const code = await sendCode(mobile, 'forget')
    expect((await server.call('postUserMobileLogin', { mobile, code })).code).toBe(0)
    expect((await server.call('postForgetPassword', { mobile, code, password: 'new456' })).code).toBe(1)
  })

  it('does not use up a code on a wrong guess', async () => {
    const mobile = SEED_ACCOUNTS.approved.mobile
    const code = await sendCode(mobile, '3')
    const wrong = code === '000000' ? '111111' : '000000'
    expect((await server.call('postUserMobileLogin', { mobile, code: wrong })).code).toBe(0)
    expect((await server.call('postUserMobileLogin', { mobile, code })).code).toBe(1)
  })

  it.each<[Record<string, unknown>, string]>([
    [{ type: '3' }, '请输入手机号'],
    [{ mobile: '1380000000', type: '3' }, '请输入正确的手机号'],
    [{ mobile: '13800000002', type: '9' }, '验证码类型不正确'],
    [{ mobile: '13800000002' }, '请输入验证码类型'],
    [{ mobile: '13800000002', type: '1' }, '该手机号已注册'],
    [{ mobile: NEW_MOBILE, type: '3' }, '该手机号未注册'],
    [{ mobile: '13800000002', type: '4', user_id: 5 }, '手机号与当前账号不一致'],
    [{ mobile: '13800000004', type: '5', user_id: 3 }, '该手机号已被其他账号使用'],
    [{ mobile: '13800000002', type: '5', user_id: 3 }, '新手机号不能与原手机号相同'],
  ])('refuses to send a code for %j: "%s"', async (params, msg) => {
    expect(await server.call('GetVerifyCode', { is_test: 1, ...params })).toEqual({ code: 0, msg })
  })
})

describe('registration and provisional tokens', () => {
  it('registers with a code, then reaches certification but not the order endpoints', async () => {
    const code = await sendCode(NEW_MOBILE, '1')
    const reply = await server.call('postRegisterByMobile', { mobile: NEW_MOBILE, code, type: 1, password: 'abc123', invite_code: '', user_source: 'IOS' })
    expect(reply.code).toBe(1)
    expect(userinfo(reply)).toMatchObject({ mobile: NEW_MOBILE, audit_status: 0 })
    const token = String(userinfo(reply).user_token)
    const allowed: EndpointName[] = ['getDriverInformation', 'getServiceCategory']
    for (const name of allowed) expect((await server.call(name, {}, token)).code).toBe(1)
    expect((await server.call('getAreaText', { city_name: '深圳市' }, token)).code).toBe(1)
    const refused: EndpointName[] = ['getNewestOrderList', 'getOrdersList', 'getMyMoney', 'postGetUserInfo', 'getOperationGetSystemMsgType']
    for (const name of refused) expect(await server.call(name, {}, token)).toEqual({ code: 0, msg: '登录失效，请重新登录' })
  })

  it.each<[Record<string, unknown>, string]>([
    [{ password: 'abcdef' }, '请输入字母加数字6-12位密码'],
    [{ password: '12345' }, '请输入字母加数字6-12位密码'],
    [{ code: '' }, '验证码不能为空'],
    [{ invite_code: 'NOPE01' }, '邀请码不存在'],
  ])('refuses registration with %j', async (override, msg) => {
    const code = await sendCode(NEW_MOBILE, '1')
    const reply = await server.call('postRegisterByMobile', { mobile: NEW_MOBILE, code, type: 1, password: 'abc123', ...override })
    expect(reply).toEqual({ code: 0, msg })
    expect(await devCode(NEW_MOBILE)).toBe(code)
  })
})

async function wechatCode(unionid?: string): Promise<string> {
  const response = await server.app.inject({ method: 'POST', url: '/__dev/wechat/code', payload: unionid ? { unionid } : {} })
  const code = response.json<{ data?: { code?: string } }>().data?.code
  if (!code) throw new Error(`no WeChat code: ${response.body}`)
  return code
}

const socialLogin = (code: string, claimed = '') => server.call('postUserSocialLogin', { type: 1, wx_unionid: claimed, qq_unionid: '', wb_unionid: '', code })

function bindWechat(unionId: string, smsCode: string, override: Record<string, unknown> = {}) {
  return server.call('postLoginByWechat', {
    unionId,
    openId: 'open-claimed',
    nickName: '新朋友',
    avatarUrl: '',
    gender: 1,
    mobile: NEW_MOBILE,
    password: 'abc123',
    type: 5,
    code: smsCode,
    province: '',
    city: '',
    client_id: '',
    invite_code: '',
    ...override,
  })
}

/** Signs in with a code for a new WeChat identity and returns the identity the -999 reply carries. */
async function unboundIdentity(): Promise<{ unionId: string; openId: string }> {
  const reply = await socialLogin(await wechatCode())
  expect(reply.code).toBe(-999)
  return dataOf<{ unionId: string; openId: string }>(reply)
}

describe('WeChat sign-in', () => {
  it('signs in the technician bound to the identity behind the code', async () => {
    const reply = await socialLogin(await wechatCode('wx-union-li-shifu'))
    expect(reply.code).toBe(1)
    expect(userinfo(reply)).toMatchObject({ mobile: SEED_ACCOUNTS.approved.mobile })
  })

  it('answers -999 with the identity read from the code when no phone is bound to it', async () => {
    const reply = await socialLogin(await wechatCode())
    expect(reply.code).toBe(-999)
    expect(reply.data).toMatchObject({ unionId: expect.stringMatching(/^wx-union-/), openId: expect.stringMatching(/^wx-open-/), nickName: '微信用户', avatarUrl: '', gender: 0 })
  })

  it('believes the code, not the union id the phone claims', async () => {
    // A known union id without a valid code signs nobody in.
    expect(await socialLogin('forged-code', 'wx-union-li-shifu')).toEqual({ code: -1, msg: '微信授权已失效，请重新登录' })
    const reply = await socialLogin(await wechatCode(), 'wx-union-li-shifu')
    expect(reply.code).toBe(-999)
  })

  it('takes a code once, and not after five minutes', async () => {
    const code = await wechatCode('wx-union-li-shifu')
    expect((await socialLogin(code)).code).toBe(1)
    expect((await socialLogin(code)).code).toBe(-1)
    const late = await wechatCode('wx-union-li-shifu')
    server.clock.now += 5 * 60_000
    expect(await socialLogin(late)).toEqual({ code: -1, msg: '微信授权已失效，请重新登录' })
  })

  it.each([
    [{ type: 1 }, '微信授权信息缺失'],
    [{ type: 1, code: '' }, '微信授权信息缺失'],
    [{ type: 2, code: 'x' }, '暂不支持该登录方式'],
  ])('refuses %j with -1', async (params, msg) => {
    expect(await server.call('postUserSocialLogin', params)).toEqual({ code: -1, msg })
  })
})

describe('WeChat phone binding', () => {
  it('binds the identity read from the code to a new number, which then signs in by WeChat', async () => {
    const identity = await unboundIdentity()
    const bound = await bindWechat(identity.unionId, await sendCode(NEW_MOBILE, '5', { auth_type: 'wx_unionid' }))
    expect(bound.code).toBe(1)
    expect(userinfo(bound)).toMatchObject({ mobile: NEW_MOBILE, user_nickname: '新朋友', is_bind_wechat: 1 })
    const again = await socialLogin(await wechatCode(identity.unionId))
    expect(again.code).toBe(1)
    expect(userinfo(again)).toMatchObject({ mobile: NEW_MOBILE })
  })

  it('refuses to bind a union id the service never read from a code, and spends no SMS code', async () => {
    const smsCode = await sendCode(NEW_MOBILE, '5', { auth_type: 'wx_unionid' })
    expect(await bindWechat('wx-union-guessed', smsCode)).toEqual({ code: 0, msg: '微信授权已失效，请重新登录' })
    expect(await devCode(NEW_MOBILE)).toBe(smsCode)
  })

  it('binds an identity once: a repeat says where it stands, another number is refused', async () => {
    const identity = await unboundIdentity()
    const smsCode = await sendCode(NEW_MOBILE, '5', { auth_type: 'wx_unionid' })
    expect((await bindWechat(identity.unionId, smsCode)).code).toBe(1)
    // The first reply lost: the same request again.
    expect(await bindWechat(identity.unionId, smsCode)).toEqual({ code: 0, msg: '该微信已绑定此手机号，请返回使用微信登录' })
    const other = '13912348888'
    const otherCode = await sendCode(other, '5', { auth_type: 'wx_unionid' })
    expect(await bindWechat(identity.unionId, otherCode, { mobile: other })).toEqual({ code: 0, msg: '该微信已绑定其他手机号' })
    expect(await devCode(other)).toBe(otherCode)
  })

  it('refuses an identity whose binding time ran out', async () => {
    const identity = await unboundIdentity()
    server.clock.now += 30 * 60_000
    const smsCode = await sendCode(NEW_MOBILE, '5', { auth_type: 'wx_unionid' })
    expect(await bindWechat(identity.unionId, smsCode)).toEqual({ code: 0, msg: '微信授权已失效，请重新登录' })
  })
})

describe('bound phone and password', () => {
  it('moves the account to a new number after the new number\'s code', async () => {
    const token = await server.login(SEED_ACCOUNTS.approved.mobile)
    const code = await sendCode(NEW_MOBILE, '5', { user_id: 3 })
    expect((await server.call('PostUserUpdateMobile', { mobile: NEW_MOBILE, code }, token)).code).toBe(1)
    expect(await server.call('postUserGet_user_phone', {}, token)).toMatchObject({ code: 1, data: NEW_MOBILE })
    expect((await server.call('postloginByAccount', { mobile: NEW_MOBILE, password: 'abc123' })).code).toBe(1)
    expect((await server.call('postloginByAccount', { mobile: SEED_ACCOUNTS.approved.mobile, password: 'abc123' })).code).toBe(0)
  })

  it('checks a code for the bound phone and spends it', async () => {
    const token = await server.login(SEED_ACCOUNTS.approved.mobile)
    const mobile = SEED_ACCOUNTS.approved.mobile
    const code = await sendCode(mobile, '4', { user_id: 3 })
    expect(await server.call('postUserCheckVerifyCode', { mobile: SEED_ACCOUNTS.secondApproved.mobile, code, type: 4 }, token)).toEqual({
      code: 0,
      msg: '手机号与当前账号不一致',
    })
    expect((await server.call('postUserCheckVerifyCode', { mobile, code, type: 4 }, token)).code).toBe(1)
    expect((await server.call('postUserCheckVerifyCode', { mobile, code, type: 4 }, token)).code).toBe(0)
  })

  it('resets the password with a "forget" code', async () => {
    const mobile = SEED_ACCOUNTS.reviewing.mobile
    const code = await sendCode(mobile, 'forget')
    expect((await server.call('postForgetPassword', { mobile, code, password: 'xyz789' })).code).toBe(1)
    expect((await server.call('postloginByAccount', { mobile, password: 'abc123' })).code).toBe(0)
    expect((await server.call('postloginByAccount', { mobile, password: 'xyz789' })).code).toBe(1)
  })

  it('changes the password of a signed-in technician who knows the old one', async () => {
    const token = await server.login(SEED_ACCOUNTS.approved.mobile)
    expect(await server.call('postForgetPassword', { old_password: 'wrong1', password: 'new789' }, token)).toEqual({ code: 0, msg: '原密码错误' })
    expect((await server.call('postForgetPassword', { old_password: 'abc123', password: 'new789' }, token)).code).toBe(1)
    expect((await server.call('postloginByAccount', { mobile: SEED_ACCOUNTS.approved.mobile, password: 'new789' })).code).toBe(1)
  })
})

describe('account cancellation', () => {
  it('closes the account: its tokens stop working and the number can register again', async () => {
    const token = await server.login(SEED_ACCOUNTS.approved.mobile)
    expect(dataOf<{ title: string }>(await server.call('cancelAccountAgreement', { id: 11 })).title).toBe('注销协议')
    expect(await server.call('closeAccount', {}, token)).toEqual({ code: 1, msg: '注销成功' })
    expect(await server.call('postGetUserInfo', {}, token)).toEqual({ code: 0, msg: '登录失效，请重新登录' })
    expect((await server.call('postloginByAccount', { mobile: SEED_ACCOUNTS.approved.mobile, password: 'abc123' })).code).toBe(0)
    const code = await sendCode(SEED_ACCOUNTS.approved.mobile, '1')
    expect((await server.call('postRegisterByMobile', { mobile: SEED_ACCOUNTS.approved.mobile, code, type: 1, password: 'abc123' })).code).toBe(1)
  })
})
