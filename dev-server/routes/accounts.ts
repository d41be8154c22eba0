/*
 * Registers the HTTP handlers for technician accounts: signing in by password, SMS code or WeChat,
 * registering, changing phone or password, and closing the account. A handler reads its input,
 * looks up the account, checks the secret, and does its account and session writes inside one
 * database transaction. Password hashing is awaited before that transaction opens, so what was
 * read earlier may need checking again. Two flows span several requests: an unknown WeChat
 * identity is remembered until it is bound to a number, and a proof of the bound phone is recorded
 * by one route and spent by another.
 */
import { header } from '../lib/api'
import type { ApiRoutes, Call } from '../lib/api'
import { checkSecret, forgetWrongSecrets } from '../lib/attempts'
import { fail, ok, Refusal, refuse, refuseExpired } from '../lib/envelope'
import type { Envelope } from '../lib/envelope'
import { MOBILE, PASSWORD } from '../lib/input'
import type { Input } from '../lib/input'
import { countLookup } from '../lib/limits'
import { recordPhoneProof, requirePhoneProof, spendPhoneProof } from '../lib/phone-proof'
import { isPictureAddress, storedPicture } from '../lib/pictures'
import { hashPassword, tokenDigest, verifyPassword } from '../lib/secrets'
import { checkSmsCode, consumeSmsCode, issueSmsCode, SMS_PURPOSE, SMS_PURPOSES, WRONG_CODE } from '../lib/sms'
import { exchangeWechatCode, forgetUnbound, rememberUnbound, unboundIdentity } from '../lib/wechat-auth'
import { AUDIT, inviteCodeFor, issueToken, revokeTokens, userById, userByMobile, userRecord } from '../lib/users'
import type { UserRow } from '../lib/users'
import { DEFAULT_AVATAR } from '../seed/pictures'

const NOT_REGISTERED = '该手机号未注册'
/**
 * Used both for a wrong password and for a number with no account, so the sign-in reply does not
 * tell which one failed.
 */
const WRONG_SIGN_IN = '账号或密码错误'
export const PASSWORD_LOCKED = '密码错误次数过多，请15分钟后再试'
const WECHAT_EXPIRED = '微信授权已失效，请重新登录'
const NOT_OWN_NUMBER = '手机号与当前账号不一致'

/**
 * A malformed code gets the same message as a wrong one: `123` fails the 4 to 6 digit pattern and
 * yields WRONG_CODE before any stored code is looked at.
 */
function readCode(input: Input): string {
  return input.text('code', { label: '验证码', required: true, missing: '验证码不能为空', max: 6, pattern: /^\d{4,6}$/, invalid: WRONG_CODE })
}

/**
 * Trimming is off because a space is part of what was typed; it has to reach the pattern check
 * instead of being dropped silently. Callers may replace the message for a password that breaks
 * the pattern.
 */
function readPassword(input: Input, key = 'password', invalid = '请输入字母加数字6-12位密码'): string {
  return input.text(key, { label: '密码', required: true, missing: '请输入密码', trim: false, pattern: PASSWORD, invalid })
}

/**
 * Runs `work` in one transaction with the code spent, once the code has passed its check.
 * A wrong code is counted outside the transaction, so a failing step cannot undo the count.
 */
function withCode<T>(call: Call, mobile: string, type: string, code: string, work: () => T): T {
  checkSmsCode(call.ctx, mobile, type, code)
  return call.ctx.db.tx(() => {
    // Spending comes first in the transaction, so `work` never runs on a code that could not be
    // consumed. `work` should likewise call `refuse` to stop: a returned `fail` envelope would be
    // an ordinary result, with the code spent.
    if (!consumeSmsCode(call.ctx, mobile, type, code)) refuse(WRONG_CODE)
    return work()
  })
}

/** Checks a technician's password against the lock of wrong tries kept per number. */
function checkPassword(call: Call, mobile: string, stored: string | undefined, given: string, wrong: string): Promise<void> {
  // Sign-in and the old-password change share this scope and subject, so wrong tries in either
  // count towards the same lock. `stored` may be undefined for an unknown number, which still goes
  // through the same check. Await the result before writing anything.
  return checkSecret(call.ctx, { scope: 'password', subject: mobile, wrong, locked: PASSWORD_LOCKED }, () => verifyPassword(given, stored))
}

/**
 * Issues a new token and builds the reply from the row it is given, without reading it again.
 * Callers that have just updated the account must pass a row carrying the new values, and call
 * this inside their transaction.
 */
function signedIn(call: Call, user: UserRow, msg: string): Envelope {
  const token = issueToken(call.ctx.db, call.ctx.now(), user.id)
  return ok({ userinfo: userRecord(user, call.origin, token) }, msg)
}

function createTechnician(
  call: Call,
  fields: { mobile: string; passwordHash: string; nickname?: string; avatar?: string; gender?: number; source?: string; invitedBy?: string; unionId?: string; openId?: string },
): UserRow {
  // Must run inside the caller's transaction, since the row is inserted and then updated. An empty
  // nickname falls back to the last four digits, so a number ending in 1234 becomes 师傅1234. Empty
  // WeChat ids are stored as null, not as empty strings.
  const { db, now } = call.ctx
  const id = db.insert('users', {
    mobile: fields.mobile,
    password_hash: fields.passwordHash,
    user_nickname: fields.nickname || `师傅${fields.mobile.slice(-4)}`,
    head_img: fields.avatar ? storedPicture(fields.avatar) : DEFAULT_AVATAR,
    gender: fields.gender ?? 0,
    audit_status: AUDIT.notSubmitted,
    user_source: fields.source ?? '',
    invite_code: `pending-${fields.mobile}`,
    invited_by: fields.invitedBy ?? '',
    wx_unionid: fields.unionId || null,
    wx_openid: fields.openId || null,
    created_at: now(),
  })
  // The invite code is derived from the row id, which exists only after the insert. Until here the
  // row holds a `pending-` placeholder built from the mobile number.
  db.run('UPDATE users SET invite_code = ? WHERE id = ?', inviteCodeFor(id), id)
  const user = userById(db, id)
  if (!user) throw new Error('new technician row vanished')
  return user
}

/**
 * The invite code is optional: an empty one is returned as it is and ends up as an empty
 * `invited_by`. One that is given must belong to an account that is not closed.
 */
function readInviteCode(call: Call): string {
  const code = call.input.text('invite_code', { label: '邀请码', max: 16 })
  if (code && !call.ctx.db.get('SELECT id FROM users WHERE invite_code = ? AND closed_at IS NULL', code)) refuse('邀请码不存在')
  return code
}

/** Rules of who may be sent a code, by purpose. */
function checkCodeRecipient(call: Call, mobile: string, type: string): void {
  const owner = userByMobile(call.ctx.db, mobile)
  // 0 means the request named no user. The value is only what the caller claims, so the
  // bound-phone case also compares against the signed-in user.
  const userId = call.input.int('user_id', { label: '用户', fallback: 0, min: 0 })
  switch (type) {
    case SMS_PURPOSE.register:
      if (owner) refuse('该手机号已注册')
      return
    case SMS_PURPOSE.signIn:
    case SMS_PURPOSE.resetPassword:
      if (!owner) refuse(NOT_REGISTERED)
      return
    case SMS_PURPOSE.proveBoundPhone:
      // Only the signed-in technician's own bound phone: the code proves it to the steps that need it.
      if (!call.user || !owner || owner.id !== call.user.id || (userId > 0 && owner.id !== userId)) refuse(NOT_OWN_NUMBER)
      return
    case SMS_PURPOSE.bindPhone:
      // With `user_id` 7, a number owned by 7 is refused as unchanged and one owned by 9 as taken.
      // With 0 an owned number passes, because WeChat binding may attach to an existing account.
      if (userId > 0 && owner) refuse(owner.id === userId ? '新手机号不能与原手机号相同' : '该手机号已被其他账号使用')
      return
  }
}

/**
 * Handlers under `api.open` must cope with `call.user` being absent, while those under
 * `api.approved` use it directly. Some fields are read and their value dropped; the read still
 * applies the limits on them.
 */
export function registerAccountRoutes(api: ApiRoutes): void {
  api.open('postloginByAccount', async (call) => {
    const { input, ctx } = call
    const mobile = input.mobile('mobile')
    // Only the length is limited here, not the format: a password that breaks the format rule goes
    // to the check like any other wrong one.
    const password = input.text('password', { label: '密码', required: true, trim: false, max: 32 })
    const clientId = input.text('clientId', { label: '推送标识', max: 128 })
    input.int('appSystem', { label: '系统类型', fallback: 2, oneOf: [1, 2] })
    const known = userByMobile(ctx.db, mobile)
    await checkPassword(call, mobile, known?.password_hash, password, WRONG_SIGN_IN)
    // Read again: the account may have changed while the hash was being computed.
    const user = userByMobile(ctx.db, mobile)
    // If the password is reset while the old one is being verified, the hashes differ and the
    // sign-in fails, although the old password did match. A different account now holding the
    // number is caught by the id.
    if (!user || user.id !== known?.id || user.password_hash !== known.password_hash) return fail(WRONG_SIGN_IN)
    return ctx.db.tx(() => {
      // An empty `clientId` leaves the stored one in place, and the row handed to `signedIn`
      // follows the same rule.
      if (clientId) ctx.db.run('UPDATE users SET client_id = ? WHERE id = ?', clientId, user.id)
      return signedIn(call, { ...user, client_id: clientId || user.client_id }, '登录成功')
    })
  })

  api.open('postUserMobileLogin', (call) => {
    const { input, ctx } = call
    const mobile = input.mobile('mobile')
    const code = readCode(input)
    input.text('user_source', { label: '来源', max: 16 })
    // Counted before the account is looked up, so numbers that are not registered count too.
    countLookup(call)
    const user = userByMobile(ctx.db, mobile)
    if (!user) return fail(NOT_REGISTERED)
    return withCode(call, mobile, SMS_PURPOSE.signIn, code, () => signedIn(call, user, '登录成功'))
  })

  api.open('GetVerifyCode', (call) => {
    const { input, ctx } = call
    // Only 1 asks for the code in the reply; 0 and 2 both get the plain answer.
    const isTest = input.int('is_test', { label: '测试标记', fallback: 0, min: 0, max: 2 })
    const mobile = input.mobile('mobile')
    const type = input.text('type', { label: '验证码类型', required: true, oneOf: SMS_PURPOSES, invalid: '验证码类型不正确' })
    input.text('auth_type', { label: '授权类型', max: 32 })
    countLookup(call)
    // Must come before issuing: a refusal here means no code is created for a number that may not
    // have one.
    checkCodeRecipient(call, mobile, type)
    const code = issueSmsCode(ctx, mobile, type)
    ctx.log(`[短信] ${mobile} 类型 ${type} 验证码 ${code}（5分钟内有效）`)
    // A production server never hands the code out, whatever the request says.
    return isTest === 1 && ctx.mode !== 'production' ? ok({ code }, '验证码已发送') : ok(undefined, '验证码已发送')
  })

  api.open('postUserSocialLogin', async (call) => {
    // This endpoint reports refusals with -1, which the sign-in pages show.
    try {
      // Input is read inside the `try` so that a refused field is also reported with -1.
      const { input, ctx } = call
      const type = input.int('type', { label: '登录方式', fallback: 1, oneOf: [1, 2, 3] })
      if (type !== 1) return fail('暂不支持该登录方式', -1)
      // The identity comes from the one-time code alone: `wx_unionid` and the
      // profile fields are whatever the phone claims and prove nothing.
      const code = input.text('code', { label: '微信授权信息', required: true, missing: '微信授权信息缺失', max: 128 })
      input.text('wx_unionid', { label: '微信授权信息', max: 64 })
      input.text('clientId', { label: '推送标识', max: 128 })
      input.text('nickname', { label: '昵称', max: 64 })
      input.text('avatar', { label: '头像', max: 500 })
      const identity = exchangeWechatCode(ctx, code)
      if (!identity) return fail(WECHAT_EXPIRED, -1)
      const user = ctx.db.get<UserRow>('SELECT * FROM users WHERE wx_unionid = ? AND closed_at IS NULL', identity.unionId)
      if (!user) {
        // `postLoginByWechat` later accepts only a `unionId` remembered here. The identity goes
        // back with -999 so that the app can send that id along with a phone number.
        rememberUnbound(ctx, identity)
        return fail('该微信尚未绑定手机号，请先绑定', -999, { ...identity })
      }
      return ctx.db.tx(() => signedIn(call, user, '登录成功'))
    } catch (error) {
      if (error instanceof Refusal) return fail(error.message, -1)
      throw error
    }
  })

  api.open('postRegisterByMobile', async (call) => {
    const { input, ctx } = call
    const mobile = input.mobile('mobile')
    const code = readCode(input)
    input.int('type', { label: '注册类型', fallback: 1, oneOf: [1] })
    const password = readPassword(input)
    const invitedBy = readInviteCode(call)
    const source = input.text('user_source', { label: '来源', max: 16 })
    countLookup(call)
    if (userByMobile(ctx.db, mobile)) return fail('该手机号已注册')
    // A first check, so that a wrong code is turned away before the costly hash. It does not spend
    // the code; `withCode` checks again after the wait and then consumes it.
    checkSmsCode(ctx, mobile, SMS_PURPOSE.register, code)
    const passwordHash = await hashPassword(password)
    return withCode(call, mobile, SMS_PURPOSE.register, code, () => {
      // Another request may have registered the number while the hash was being computed, so the
      // earlier lookup no longer proves it free.
      if (userByMobile(ctx.db, mobile)) refuse('该手机号已注册')
      return signedIn(call, createTechnician(call, { mobile, passwordHash, source, invitedBy }), '注册成功')
    })
  })

  api.open('postLoginByWechat', async (call) => {
    const { input, ctx } = call
    const unionId = input.text('unionId', { label: '微信授权信息', required: true, missing: '微信授权信息缺失', max: 64 })
    input.text('openId', { label: '微信授权信息', max: 64 })
    const mobile = input.mobile('mobile')
    const code = readCode(input)
    const password = readPassword(input, 'password', '请输入6-12位密码')
    input.int('type', { label: '验证码类型', fallback: 5, oneOf: [5] })
    const nickname = input.text('nickName', { label: '昵称', max: 32 })
    const avatar = input.text('avatarUrl', { label: '头像', max: 500 })
    if (avatar && !isPictureAddress(avatar)) return fail('头像地址无效')
    const gender = input.int('gender', { label: '性别', fallback: 0, min: 0, max: 2 })
    input.text('province', { label: '省份', max: 32 })
    input.text('city', { label: '城市', max: 32 })
    const clientId = input.text('client_id', { label: '推送标识', max: 128 })
    const invitedBy = readInviteCode(call)
    // Looked up before the remembered identity, because a successful binding forgets that
    // identity. In the other order a repeated request would be told that the authorization
    // expired.
    const bound = ctx.db.get<UserRow>('SELECT * FROM users WHERE wx_unionid = ? AND closed_at IS NULL', unionId)
    // A repeat whose first reply was lost: the binding stands, and WeChat now signs in.
    if (bound && bound.mobile === mobile) return fail('该微信已绑定此手机号，请返回使用微信登录')
    if (bound) return fail('该微信已绑定其他手机号')
    // Only an identity this service read from a WeChat code may be bound.
    const identity = unboundIdentity(ctx, unionId)
    if (!identity) return fail(WECHAT_EXPIRED)
    const openId = identity.openId
    const owner = userByMobile(ctx.db, mobile)
    if (owner?.wx_unionid) return fail('该手机号已绑定其他微信')
    checkSmsCode(ctx, mobile, SMS_PURPOSE.bindPhone, code)
    // The empty string is never stored: an existing owner takes the branch that leaves
    // `password_hash` alone. Without an owner the hash is ready before the synchronous transaction
    // starts.
    const passwordHash = owner ? '' : await hashPassword(password)
    return withCode(call, mobile, SMS_PURPOSE.bindPhone, code, () => {
      let user: UserRow
      if (owner) {
        // The SMS code proves the number; the existing password stays.
        ctx.db.run('UPDATE users SET wx_unionid = ?, wx_openid = ? WHERE id = ?', unionId, openId || null, owner.id)
        user = { ...owner, wx_unionid: unionId }
      } else {
        // Nickname, avatar, gender, inviter and password take effect only here; for a number that
        // already has an account they are read but not applied.
        user = createTechnician(call, { mobile, passwordHash, nickname, avatar, gender, invitedBy, unionId, openId })
      }
      if (clientId) ctx.db.run('UPDATE users SET client_id = ? WHERE id = ?', clientId, user.id)
      // Once bound, the identity is no longer waiting, and later WeChat sign-ins find the account
      // by its `wx_unionid`.
      forgetUnbound(ctx, unionId)
      return signedIn(call, user, '绑定成功')
    })
  })

  api.approved('PostUserUpdateMobile', (call) => {
    const { input, ctx, user } = call
    const mobile = input.text('mobile', { label: '新手机号', required: true, pattern: MOBILE, invalid: '请填写正确手机号码' })
    const code = input.text('code', { label: '验证码', required: true, max: 6, pattern: /^\d{4,6}$/, invalid: WRONG_CODE })
    // A token alone must not move the account: the bound phone first, then the new one's code.
    requirePhoneProof(call)
    if (mobile === user.mobile) return fail('新手机号不能与原手机号相同')
    if (userByMobile(ctx.db, mobile)) return fail('该手机号已被其他账号使用')
    return withCode(call, mobile, SMS_PURPOSE.bindPhone, code, () => {
      // The proof is spent together with the change, so the next change needs a fresh one from
      // `postUserCheckVerifyCode`.
      spendPhoneProof(call)
      ctx.db.run('UPDATE users SET mobile = ? WHERE id = ?', mobile, user.id)
      // "请重新登录": every session ends, this one too.
      revokeTokens(ctx.db, user.id)
      return ok(undefined, '手机号修改成功，请重新登录')
    })
  })

  api.approved('postUserGet_user_phone', (call) => ok(call.user.mobile, '获取成功'))

  // Checks the bound-phone code only: a code of any other number or purpose is not this
  // caller's to try, and is neither spent nor counted.
  api.approved('postUserCheckVerifyCode', (call) => {
    const { input, user } = call
    const mobile = input.mobile('mobile')
    const code = readCode(input)
    const type = input.text('type', { label: '验证码类型', oneOf: SMS_PURPOSES, invalid: '验证码类型不正确' }) || SMS_PURPOSE.proveBoundPhone
    if (type !== SMS_PURPOSE.proveBoundPhone) return fail('验证码类型不正确')
    if (mobile !== user.mobile) return fail(NOT_OWN_NUMBER)
    return withCode(call, mobile, type, code, () => {
      // Recorded in the same transaction that spends the code. Changing the phone and closing the
      // account are the steps that use up this proof.
      recordPhoneProof(call)
      return ok(undefined, '验证通过')
    })
  })

  // Signing out a session that has already ended is done, not an expiry: the app may sign
  // out after a phone change or a cancellation, which end every session themselves.
  api.open('postLogout', (call) => {
    const token = header(call.request, 'user-token') ?? ''
    // Tokens are stored as digests, so the header value is hashed before comparing. Only this
    // session is removed, and an already deleted token simply matches no row.
    if (token) call.ctx.db.run('DELETE FROM tokens WHERE token_hash = ?', tokenDigest(token))
    return ok(undefined, '退出成功')
  })

  api.approved('closeAccount', (call) => {
    const { ctx, user } = call
    return ctx.db.tx(() => {
      spendPhoneProof(call)
      // The row is kept and marked closed. Lookups that require `closed_at IS NULL` then skip it,
      // so its WeChat identity no longer signs in and its invite code is refused.
      ctx.db.run('UPDATE users SET closed_at = ?, client_id = ? WHERE id = ?', ctx.now(), '', user.id)
      revokeTokens(ctx.db, user.id)
      return ok(undefined, '注销成功')
    })
  })

  api.open('postForgetPassword', async (call) => {
    const { input, ctx } = call
    // A signed-in technician may change the password with the old one instead of a code.
    if (!input.has('mobile') && input.has('old_password')) {
      // This route is open, so the session has to be checked here; without one the caller gets the
      // expiry refusal.
      const signedInUser = call.user ?? refuseExpired()
      const oldPassword = input.text('old_password', { label: '原密码', required: true, trim: false, max: 32 })
      const password = readPassword(input)
      await checkPassword(call, signedInUser.mobile, signedInUser.password_hash, oldPassword, '原密码错误')
      const hash = await hashPassword(password)
      return ctx.db.tx(() => {
        ctx.db.run('UPDATE users SET password_hash = ? WHERE id = ?', hash, signedInUser.id)
        // Whoever else holds a session of this account loses it; this phone keeps its own.
        revokeTokens(ctx.db, signedInUser.id, header(call.request, 'user-token'))
        return ok(undefined, '密码修改成功')
      })
    }
    const mobile = input.mobile('mobile')
    const code = readCode(input)
    const password = readPassword(input)
    // The repeated password is optional and compared only when sent. Both are read untrimmed, so a
    // stray space counts as a difference.
    if (input.has('repassword') && input.text('repassword', { label: '确认密码', trim: false, max: 32 }) !== password) {
      return fail('两次输入的密码不一致')
    }
    countLookup(call)
    const user = userByMobile(ctx.db, mobile)
    if (!user) return fail(NOT_REGISTERED)
    checkSmsCode(ctx, mobile, SMS_PURPOSE.resetPassword, code)
    const hash = await hashPassword(password)
    // Sessions of the reset account are kept only for a phone signed in to that same account. If
    // user 7 resets the password of user 9, the token passed on is undefined and no session of 9
    // is spared.
    return withCode(call, mobile, SMS_PURPOSE.resetPassword, code, () => {
      ctx.db.run('UPDATE users SET password_hash = ? WHERE id = ?', hash, user.id)
      // Changed from the settings of a signed-in phone, that phone keeps its session.
      revokeTokens(ctx.db, user.id, call.user?.id === user.id ? header(call.request, 'user-token') : undefined)
      // Uses the scope and subject of `checkPassword`, so wrong tries against the old password do
      // not weigh on the new one.
      forgetWrongSecrets(ctx, 'password', mobile)
      return ok(undefined, '密码重置成功，请使用新密码登录')
    })
  })

  api.open('postloginIsHavePassword', (call) => {
    const mobile = call.input.mobile('mobile')
    countLookup(call)
    const user = userByMobile(call.ctx.db, mobile)
    // An unknown number gives 0 and 0; an account whose stored hash is empty gives 1 and 0.
    return ok({ is_register: user ? 1 : 0, is_have: user?.password_hash ? 1 : 0 })
  })
}
