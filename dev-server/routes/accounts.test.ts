// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { endpoints } from '../../src/shell/api/endpoints'
import type { EndpointName } from '../../src/shell/api/endpoints'
import { SECRET_LOCK_MS } from '../lib/attempts'
import { LOOKUPS_PER_MINUTE, SERIAL_LOOKUPS_PER_MINUTE, TOO_MANY_LOOKUPS } from '../lib/limits'
import { SMS_CODE_TTL_MS, SMS_RESEND_MS } from '../lib/sms'
import { DAY } from '../lib/time'
import { TOKEN_IDLE_MS } from '../lib/users'
import { SEED_ACCOUNTS, SEED_PASSWORD } from '../seed/people'
import { APP_HEADERS, dataOf, testServer } from '../testing'
import type { Reply, TestServer } from '../testing'

/**
 * Each test gets its own server, because the tests count wrong entries, sends and lookups from
 * zero and move the clock as they like.
 */
let server: TestServer
beforeEach(async () => {
  server = await testServer()
})
afterEach(() => server.close())

const NEW_MOBILE = '13912349999'

/**
 * Sends a code the way a test build does and returns it from the reply. Every call moves the clock
 * on by a minute, so codes, sessions and WeChat identities made earlier age with it: a code lives
 * five minutes, so one is dead by the fifth send after it. A refused send throws with the server's
 * message, so the test stops here and not at some later expectation.
 */
async function sendCode(mobile: string, type: string, extra: Record<string, unknown> = {}, token = ''): Promise<string> {
  // One code a minute per number: each send here comes a minute after the one before.
  server.clock.now += SMS_RESEND_MS
  const reply = await server.call('GetVerifyCode', { is_test: 1, mobile, type, ...extra }, token)
  const code = dataOf<{ code?: string } | undefined>(reply)?.code
  if (reply.code !== 1 || !code) throw new Error(`GetVerifyCode ${type} for ${mobile}: ${reply.msg}`)
  return code
}

/**
 * Reads the newest live code through the development hook. It gives undefined when the last code
 * was spent, ran out or became void, or when none was sent, so tests use it to see whether a
 * refused request touched the code.
 */
async function devCode(mobile: string): Promise<string | undefined> {
  const response = await server.app.inject({ method: 'GET', url: `/__dev/sms?mobile=${mobile}` })
  return response.json<{ data?: { code: string } }>().data?.code
}

/**
 * Holds the HTTP status as well as the reply, so it is compared with the result of `send`; `call`
 * gives the reply alone.
 */
const EXPIRED = { status: 401, reply: { code: 0, msg: '登录失效，请重新登录' } }
const TOO_MANY_CODES = '验证码错误次数过多，请重新获取'
const PASSWORD_LOCKED = '密码错误次数过多，请15分钟后再试'

/**
 * Codes are random over all six-digit values, 000000 among them, so one fixed wrong guess would
 * now and then be right. This one differs from the given code in every case.
 */
const wrongCodeFor = (code: string): string => (code === '000000' ? '111111' : '000000')

const userinfo = (reply: Reply): Record<string, unknown> => dataOf<{ userinfo: Record<string, unknown> }>(reply).userinfo

describe('password sign-in', () => {
  // The second value of each row is a state from AUDIT, 0 to 3. All four sign in: the audit state
  // limits what a session may do, not whether there is one.
  it.each([
    [SEED_ACCOUNTS.notSubmitted.mobile, 0],
    [SEED_ACCOUNTS.reviewing.mobile, 1],
    [SEED_ACCOUNTS.approved.mobile, 2],
    [SEED_ACCOUNTS.refused.mobile, 3],
  ])('signs in %s with the seeded password and reports audit state %i', async (mobile, audit) => {
    const reply = await server.call('postloginByAccount', { mobile, password: 'abc123', clientId: '', appSystem: 2 })
    expect(reply.code).toBe(1)
    expect(userinfo(reply)).toMatchObject({ mobile, audit_status: audit })
    // A token is 24 random bytes written in hex, hence 48 characters.
    expect(userinfo(reply).user_token).toMatch(/^[0-9a-f]{48}$/)
  })

  // The first row is a registered number with a wrong password, the second a number without an
  // account. Different messages would tell a caller which numbers are registered.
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
    // `send` is used here because the app must see the 401 status, not only a reply with code 0.
    expect(await server.send('postGetUserInfo', { user_id: 0 }, phone)).toEqual(EXPIRED)
    expect((await server.call('postGetUserInfo', { user_id: 0 }, other)).code).toBe(1)
    // Signing out again, or without a session, is no expiry.
    expect(await server.send('postLogout', {}, phone)).toEqual({ status: 200, reply: { code: 1, msg: '退出成功' } })
  })
})

describe('password lock', () => {
  const signIn = (password: string, mobile: string = SEED_ACCOUNTS.approved.mobile) => server.call('postloginByAccount', { mobile, password })

  it('refuses every sign-in of a number for 15 minutes after five wrong passwords, the right one too', async () => {
    for (let i = 1; i <= 4; i++) expect(await signIn(`wrong${i}`)).toEqual({ code: 0, msg: '账号或密码错误' })
    // The fifth wrong entry sets the lock and already answers with its message, which is why the
    // loop above stops at four.
    expect(await signIn('wrong5')).toEqual({ code: 0, msg: PASSWORD_LOCKED })
    expect(await signIn(SEED_PASSWORD)).toEqual({ code: 0, msg: PASSWORD_LOCKED })
    // Another number is not held up by it.
    expect((await signIn(SEED_PASSWORD, SEED_ACCOUNTS.secondApproved.mobile)).code).toBe(1)
    // One second before the end the lock still holds; at exactly SECRET_LOCK_MS it is over. The
    // tries refused in between do not prolong it, or the last sign-in would fail too.
    server.clock.now += SECRET_LOCK_MS - 1000
    expect(await signIn(SEED_PASSWORD)).toEqual({ code: 0, msg: PASSWORD_LOCKED })
    server.clock.now += 1000
    expect((await signIn(SEED_PASSWORD)).code).toBe(1)
  })

  it('starts the count again after a right password', async () => {
    // Four wrong ones before and four after make eight. Without the reset by the right password,
    // the first one of the second loop would be the fifth and would answer with the lock message.
    for (let i = 0; i < 4; i++) await signIn('wrong1')
    expect((await signIn(SEED_PASSWORD)).code).toBe(1)
    for (let i = 0; i < 4; i++) expect((await signIn('wrong1')).msg).toBe('账号或密码错误')
  })

  it('lets no more than five guesses through when they arrive at once', async () => {
    // The hashing runs outside the main thread, so these checks overlap. A count read before the
    // hash and written after it would let all twenty see zero; here four get the plain message,
    // and the fifth and the fifteen behind it get the lock message.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => signIn(`guess${i}`)))
    expect(replies.filter((r) => r.msg === '账号或密码错误')).toHaveLength(4)
    expect(replies.filter((r) => r.msg === PASSWORD_LOCKED)).toHaveLength(16)
  })

  it('counts a wrong old password of a password change towards the same lock', async () => {
    const token = await server.login(SEED_ACCOUNTS.approved.mobile)
    // Five wrong old passwords fill the count that sign-in uses as well. Otherwise a signed-in
    // phone could go on guessing the password here after sign-in is locked.
    for (let i = 0; i < 5; i++) await server.call('postForgetPassword', { old_password: 'wrong1', password: 'new789' }, token)
    expect(await server.call('postForgetPassword', { old_password: SEED_PASSWORD, password: 'new789' }, token)).toEqual({ code: 0, msg: PASSWORD_LOCKED })
    expect(await signIn(SEED_PASSWORD)).toEqual({ code: 0, msg: PASSWORD_LOCKED })
  })

  it('lets every one of a burst of right passwords through', async () => {
    // Ten is twice the limit of wrong entries, so this fails if checks still in progress were
    // counted as wrong ones.
    const replies = await Promise.all(Array.from({ length: 10 }, () => signIn(SEED_PASSWORD)))
    expect(replies.map((r) => r.code)).toEqual(Array(10).fill(1))
  })

  it('stops a burst of right and wrong passwords at the fifth wrong one in a row', async () => {
    // Checked in arrival order: w w R w w w w w R → the right one in the middle forgives,
    // the fifth wrong one after it locks, and the right one behind it is refused.
    const order = ['w', 'w', 'R', 'w', 'w', 'w', 'w', 'w', 'R']
    // Promise.all returns the replies in the order of the array, whichever finishes first, so each
    // result below can be matched to its request.
    const replies = await Promise.all(order.map((kind, i) => signIn(kind === 'R' ? SEED_PASSWORD : `wrong${i}`)))
    expect(replies.map((r) => (r.code === 1 ? 'ok' : r.msg === PASSWORD_LOCKED ? 'locked' : 'wrong'))).toEqual([
      'wrong', 'wrong', 'ok', 'wrong', 'wrong', 'wrong', 'wrong', 'locked', 'locked',
    ])
  })

  it('spends as long on an unknown number as on a known one', async () => {
    // Timed side by side in this test; only the ratio counts, not the figures.
    const timed = async (mobile: string, password: string): Promise<number> => {
      const started = performance.now()
      await signIn(password, mobile)
      return performance.now() - started
    }
    // The times are summed over six rounds, and known and unknown numbers alternate, so that a
    // slow moment of the machine weighs on both sums.
    let known = 0
    let unknown = 0
    for (let i = 0; i < 6; i++) {
      known += await timed(SEED_ACCOUNTS.approved.mobile, SEED_PASSWORD)
      // A new unknown number each round: six tries at one number would reach the lock at the
      // fifth, and a locked number might be answered without any hashing, which would spoil the
      // sum.
      unknown += await timed(`1391100000${i}`, SEED_PASSWORD)
    }
    const ratio = unknown / known
    // If an unknown number were refused without hashing, the ratio would fall close to zero. The
    // range from 0.5 to 2 leaves room for ordinary jitter in the timings.
    expect(ratio).toBeGreaterThan(0.5)
    expect(ratio).toBeLessThan(2)
  })

  it('serves other requests while a password is being checked', async () => {
    let answered = ''
    // The sign-in starts first, so the other request can only finish before it if the hash does
    // not block the event loop. With the synchronous scrypt the sign-in would win.
    const signing = signIn(SEED_PASSWORD).then(() => {
      // Assigns only while the string is still empty, so it keeps the name of whichever request
      // finished first.
      answered ||= 'sign-in'
    })
    const other = server.call('feedbackTypes').then(() => {
      answered ||= 'other'
    })
    await Promise.all([signing, other])
    expect(answered).toBe('other')
  })
})

describe('sessions', () => {
  // The limit itself counts as too long: `userByToken` drops a session when the idle time is equal
  // to or above TOKEN_IDLE_MS, so a minute less is alive and the exact value is not.
  it.each([
    ['used within the idle time', TOKEN_IDLE_MS - 60_000, 1],
    ['left idle for 30 days', TOKEN_IDLE_MS, 0],
  ])('keeps a token %s alive, and only that', async (_case, idle, code) => {
    const token = await server.login(SEED_ACCOUNTS.approved.mobile)
    server.clock.now += idle
    const { status, reply } = await server.send('postGetUserInfo', {}, token)
    expect(reply.code).toBe(code)
    expect(status).toBe(code === 1 ? 200 : 401)
  })

  it('counts the idle time from the last request, not from the sign-in', async () => {
    const token = await server.login(SEED_ACCOUNTS.approved.mobile)
    for (let day = 0; day < 3; day++) {
      // After the second step the sign-in is 40 days old, past the 30 day limit, and after the
      // third 60. The session lives on because each request writes a new last use, which leaves
      // only 20 idle days every time.
      server.clock.now += 20 * DAY
      expect((await server.call('postGetUserInfo', {}, token)).code).toBe(1)
    }
  })

  // An empty token is turned away before any lookup. The made-up one has the right length and
  // characters, so it gets as far as the token table, where its digest matches nothing.
  it.each([['postGetUserInfo'], ['getDriverInformation']] as const)('answers %s with HTTP 401 without a token or with a made-up one', async (name) => {
    expect(await server.send(name, {}, '')).toEqual(EXPIRED)
    expect(await server.send(name, {}, 'f'.repeat(48))).toEqual(EXPIRED)
  })

  // A 401 would make the app treat the session as ended. These technicians do have a live session,
  // so the refusal travels as code 0 under HTTP 200, with a message that depends on the audit
  // state.
  it.each([
    [SEED_ACCOUNTS.reviewing.mobile, '账号审核中'],
    [SEED_ACCOUNTS.notSubmitted.mobile, '账号未认证'],
    [SEED_ACCOUNTS.refused.mobile, '账号未认证'],
  ])('tells %s, signed in but not approved, "%s" with HTTP 200 on the order side', async (mobile, msg) => {
    const token = await server.login(mobile)
    expect(await server.send('getNewestOrderList', { type: 0 }, token)).toEqual({ status: 200, reply: { code: 0, msg } })
    // The same token still works for the certification data, which shows that the refusal belongs
    // to the order endpoints and not to the session.
    expect((await server.call('getDriverInformation', {}, token)).code).toBe(1)
  })

  it('ends every other session on a password change; this phone stays signed in', async () => {
    const phone = await server.login(SEED_ACCOUNTS.approved.mobile)
    const stolen = await server.login(SEED_ACCOUNTS.approved.mobile)
    // The request carries the token of `phone`, so that is the one session spared when the others
    // are deleted; `revokeTokens` takes such a token to keep.
    expect((await server.call('postForgetPassword', { old_password: SEED_PASSWORD, password: 'new789' }, phone)).code).toBe(1)
    expect(await server.send('postGetUserInfo', {}, stolen)).toEqual(EXPIRED)
    expect((await server.call('postGetUserInfo', {}, phone)).code).toBe(1)
  })

  it('ends every session on a password reset by code', async () => {
    const mobile = SEED_ACCOUNTS.approved.mobile
    const token = await server.login(mobile)
    const code = await sendCode(mobile, 'forget')
    // No token goes with this request, so there is no session to spare and the one opened above
    // ends as well.
    expect((await server.call('postForgetPassword', { mobile, code, password: 'xyz789' })).code).toBe(1)
    expect(await server.send('postGetUserInfo', {}, token)).toEqual(EXPIRED)
  })

  it('keeps the session of the signed-in phone that resets the password by code, and ends the others', async () => {
    const mobile = SEED_ACCOUNTS.approved.mobile
    const phone = await server.login(mobile)
    const other = await server.login(mobile)
    const code = await sendCode(mobile, 'forget')
    // The same reset as in the test before, but sent with a token: the code proves the number, and
    // the token names the session to keep.
    expect((await server.call('postForgetPassword', { mobile, code, password: 'xyz789', repassword: 'xyz789' }, phone)).code).toBe(1)
    expect((await server.call('postGetUserInfo', {}, phone)).code).toBe(1)
    expect(await server.send('postGetUserInfo', {}, other)).toEqual(EXPIRED)
  })

  it('answers a password change with a dead token with HTTP 401', async () => {
    // The old password is the right one, so the token alone can be the cause of the refusal.
    expect(await server.send('postForgetPassword', { old_password: SEED_PASSWORD, password: 'new789' }, 'f'.repeat(48))).toEqual(EXPIRED)
  })
})

describe('SMS codes', () => {
  it('never returns the code from a production server, whatever is_test says', async () => {
    // A second server, since the mode is chosen when it is built. The shared `afterEach` knows
    // nothing of it, so it is closed in `finally` even when the expectation fails.
    const production = await testServer('production')
    try {
      const reply = await production.call('GetVerifyCode', { is_test: 1, mobile: SEED_ACCOUNTS.approved.mobile, type: '3' })
      // The whole reply is compared, so a `data` field holding the code would fail the test.
      expect(reply).toEqual({ code: 1, msg: '验证码已发送' })
    } finally {
      await production.close()
    }
  })

  it('sends a number one code a minute', async () => {
    const mobile = SEED_ACCOUNTS.approved.mobile
    await sendCode(mobile, '3')
    // The waiting time is looked up by number alone, without the purpose, so a "forget" code has
    // to wait behind a sign-in code. One second is still missing here.
    server.clock.now += SMS_RESEND_MS - 1000
    // Another purpose is the same number's SMS.
    expect(await server.call('GetVerifyCode', { is_test: 1, mobile, type: 'forget' })).toEqual({ code: 0, msg: '验证码发送过于频繁，请稍后再试' })
    expect((await server.call('GetVerifyCode', { is_test: 1, mobile: SEED_ACCOUNTS.secondApproved.mobile, type: '3' })).code).toBe(1)
    // Now exactly SMS_RESEND_MS has passed since the stored code, which is enough. The refused
    // send left no row behind, so it did not start the minute anew.
    server.clock.now += 1000
    expect((await server.call('GetVerifyCode', { is_test: 1, mobile, type: '3' })).code).toBe(1)
  })

  it('sends a number ten codes a day, then none until the next day', async () => {
    const mobile = SEED_ACCOUNTS.approved.mobile
    // 2025-03-10 10:00 in China: ten sends fit in the day's hours left.
    for (let i = 0; i < 10; i++) await sendCode(mobile, '3')
    // The minute has to pass first: the check for sending too soon comes before the daily count,
    // and its message would hide the one expected here.
    server.clock.now += SMS_RESEND_MS
    expect(await server.call('GetVerifyCode', { is_test: 1, mobile, type: '3' })).toEqual({ code: 0, msg: '今日验证码发送次数已达上限' })
    // The count covers one calendar day in China, so a day later the ten earlier sends no longer
    // fall into it.
    server.clock.now += DAY
    expect((await server.call('GetVerifyCode', { is_test: 1, mobile, type: '3' })).code).toBe(1)
  })

  it('makes a code void after five wrong entries: the right one no longer works', async () => {
    const mobile = SEED_ACCOUNTS.approved.mobile
    const code = await sendCode(mobile, '3')
    const wrong = wrongCodeFor(code)
    // Four wrong entries get the ordinary message; the fifth brings the count to MAX_WRONG_CODES
    // and is told at once that the code is void.
    for (let i = 1; i <= 4; i++) expect(await server.call('postUserMobileLogin', { mobile, code: wrong })).toEqual({ code: 0, msg: '验证码错误或已过期' })
    expect(await server.call('postUserMobileLogin', { mobile, code: wrong })).toEqual({ code: 0, msg: TOO_MANY_CODES })
    // `checkSmsCode` looks at the number of wrong tries before it compares the code, so the right
    // digits no longer help.
    expect(await server.call('postUserMobileLogin', { mobile, code })).toEqual({ code: 0, msg: TOO_MANY_CODES })
    expect(await devCode(mobile)).toBeUndefined()
    // A new code works again.
    const fresh = await sendCode(mobile, '3')
    // Wrong tries are kept with each code, and only the newest code of the pair is looked at, so
    // the void one does not burden its successor.
    expect((await server.call('postUserMobileLogin', { mobile, code: fresh })).code).toBe(1)
  })

  it('counts wrong codes of a password reset too, though the reset itself fails', async () => {
    const mobile = SEED_ACCOUNTS.approved.mobile
    const code = await sendCode(mobile, 'forget')
    // Each of these resets fails, yet its wrong entry has to stay counted. That is why the count
    // is written before the transaction that would spend the code and change the password.
    for (let i = 0; i < 5; i++) await server.call('postForgetPassword', { mobile, code: wrongCodeFor(code), password: 'xyz789' })
    expect(await server.call('postForgetPassword', { mobile, code, password: 'xyz789' })).toEqual({ code: 0, msg: TOO_MANY_CODES })
    // The seeded password still works, so no reset went through, and the five wrong codes did not
    // count towards the password lock either.
    expect((await server.call('postloginByAccount', { mobile, password: SEED_PASSWORD })).code).toBe(1)
  })

  it('returns the code only to test builds', async () => {
    const test = await server.call('GetVerifyCode', { is_test: 1, mobile: SEED_ACCOUNTS.approved.mobile, type: '3' })
    expect(dataOf<{ code: string }>(test).code).toMatch(/^\d{6}$/)
    server.clock.now += SMS_RESEND_MS
    const real = await server.call('GetVerifyCode', { is_test: 0, mobile: SEED_ACCOUNTS.approved.mobile, type: '3' })
    expect(real).toEqual({ code: 1, msg: '验证码已发送' })
    // The code was issued even though the reply did not carry it; only the hook shows it.
    expect(await devCode(SEED_ACCOUNTS.approved.mobile)).toMatch(/^\d{6}$/)
  })

  it('signs in with a code once only', async () => {
    const mobile = SEED_ACCOUNTS.approved.mobile
    const code = await sendCode(mobile, '3')
    expect((await server.call('postUserMobileLogin', { mobile, code, user_source: 'Android' })).code).toBe(1)
    // A spent code gets the same message as a wrong or expired one.
    expect(await server.call('postUserMobileLogin', { mobile, code, user_source: 'Android' })).toEqual({ code: 0, msg: '验证码错误或已过期' })
    expect(await devCode(mobile)).toBeUndefined()
  })

  // A code is dead from the very millisecond its time is up, since `expires_at <= now` refuses it:
  // one second before the limit it signs in, at the limit it does not.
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
    // Two random codes can be equal, and then the older digits would rightly sign in. Sending
    // again until they differ keeps the test from failing by chance.
    while (newer === older) newer = await sendCode(mobile, '3')
    // The older code is compared with the newest row and counts as one wrong entry against it,
    // which leaves the newer code alive for the next line.
    expect((await server.call('postUserMobileLogin', { mobile, code: older })).code).toBe(0)
    expect((await server.call('postUserMobileLogin', { mobile, code: newer })).code).toBe(1)
  })

  it('does not accept a code sent for another purpose', async () => {
    const mobile = SEED_ACCOUNTS.approved.mobile
    const code = await sendCode(mobile, 'forget')
    // The sign-in looks only at codes of its own purpose and finds none. The "forget" code is
    // neither counted against nor spent, so the reset below can still use it.
    expect((await server.call('postUserMobileLogin', { mobile, code })).code).toBe(0)
    expect((await server.call('postForgetPassword', { mobile, code, password: 'new456' })).code).toBe(1)
  })

  it('does not use up a code on a wrong guess', async () => {
    const mobile = SEED_ACCOUNTS.approved.mobile
    const code = await sendCode(mobile, '3')
    const wrong = wrongCodeFor(code)
    expect((await server.call('postUserMobileLogin', { mobile, code: wrong })).code).toBe(0)
    expect((await server.call('postUserMobileLogin', { mobile, code })).code).toBe(1)
  })

  // Each row breaks one rule, and the message tells which. The first four concern missing or
  // malformed input, the next two whether the number is registered for that purpose. The last
  // three concern the account named by `user_id`: a number that is not its own, one that belongs
  // to somebody else, and the one it already has.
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

describe('numbers are not told for free', () => {
  // Goes past `server.call` because only inject can set the remote address. The app headers stay
  // the same for every address, so all these requests count towards one serial.
  const from = async (ip: string, name: EndpointName, params: Record<string, unknown>) =>
    (await server.app.inject({ method: 'POST', url: `/api${endpoints[name].path}`, headers: APP_HEADERS, payload: params, remoteAddress: ip })).json<Reply>()
  const isHave = (ip: string, mobile: string = SEED_ACCOUNTS.approved.mobile) => from(ip, 'postloginIsHavePassword', { mobile })

  it(`answers ${LOOKUPS_PER_MINUTE} lookups a minute from one address, then refuses; another address still gets its own share`, async () => {
    // A different number each time: the limit counts the requests of an address, not the numbers
    // asked about. The numbers have no account, and a lookup still answers them with code 1.
    for (let i = 0; i < LOOKUPS_PER_MINUTE; i++) expect((await isHave('10.0.0.1', `139110${String(i).padStart(5, '0')}`)).code).toBe(1)
    expect(await isHave('10.0.0.1')).toEqual({ code: 0, msg: TOO_MANY_LOOKUPS })
    expect(await isHave('10.0.0.2')).toMatchObject({ code: 1, data: { is_register: 1, is_have: 1 } })
    server.clock.now += 60_000
    expect((await isHave('10.0.0.1')).code).toBe(1)
  })

  it('counts code sends and the SMS sign-in with the lookups, and a refused send sends nothing', async () => {
    const mobile = SEED_ACCOUNTS.reviewing.mobile
    // One lookup short of the limit. The SMS sign-in after the loop takes the last place, so the
    // code send is the first request refused; were the three counted apart, it would go through.
    for (let i = 0; i < LOOKUPS_PER_MINUTE - 1; i++) await isHave('10.0.0.3')
    expect((await from('10.0.0.3', 'postUserMobileLogin', { mobile: '13911000000', code: '123456' })).msg).toBe('该手机号未注册')
    expect(await from('10.0.0.3', 'GetVerifyCode', { is_test: 1, mobile, type: '3' })).toEqual({ code: 0, msg: TOO_MANY_LOOKUPS })
    // The refusal came before a code was made, so the number's waiting time and daily count are
    // untouched.
    expect(await devCode(mobile)).toBeUndefined()
    expect(await from('10.0.0.3', 'postUserMobileLogin', { mobile: '13911000000', code: '123456' })).toEqual({ code: 0, msg: TOO_MANY_LOOKUPS })
  })

  it('limits one serial over many addresses too', async () => {
    // Sixteen addresses to each third part, so 17 becomes 10.1.1.1. No address is used twice, so
    // the limit per address cannot be what stops the next request.
    for (let i = 0; i < SERIAL_LOOKUPS_PER_MINUTE; i++) expect((await isHave(`10.1.${i >> 4}.${i & 15}`)).code).toBe(1)
    expect(await isHave('10.2.0.1')).toEqual({ code: 0, msg: TOO_MANY_LOOKUPS })
  })
})

describe('codes belong to their number', () => {
  const li = SEED_ACCOUNTS.approved.mobile

  it('refuses to check another technician\'s sign-in code, which then still signs its owner in', async () => {
    const wang = await server.login(SEED_ACCOUNTS.secondApproved.mobile)
    const code = await sendCode(li, '3')
    // This check does not take sign-in codes at all, whoever asks. With type 4 in the next request
    // the purpose is allowed, but the number is not the caller's own.
    expect(await server.call('postUserCheckVerifyCode', { mobile: li, code, type: 3 }, wang)).toEqual({ code: 0, msg: '验证码类型不正确' })
    expect(await server.call('postUserCheckVerifyCode', { mobile: li, code, type: 4 }, wang)).toEqual({ code: 0, msg: '手机号与当前账号不一致' })
    // The code still works for its owner, so neither refused check spent it.
    expect((await server.call('postUserMobileLogin', { mobile: li, code })).code).toBe(1)
  })

  it('neither counts nor spends wrong tries at another number\'s bound-phone code', async () => {
    const liToken = await server.login(li)
    const wang = await server.login(SEED_ACCOUNTS.secondApproved.mobile)
    const code = await sendCode(li, '4', {}, liToken)
    // Six tries, one more than a code bears. If they were counted against the owner's code it
    // would be void by now, and anybody signed in could spoil another technician's code.
    for (let i = 0; i < 6; i++) await server.call('postUserCheckVerifyCode', { mobile: li, code: wrongCodeFor(code), type: 4 }, wang)
    expect(await server.call('postUserCheckVerifyCode', { mobile: li, code, type: 4 }, liToken)).toEqual({ code: 1, msg: '验证通过' })
  })

  it.each([
    ['without a sign-in', ''],
    ['for another technician', 'wang'],
  ])('sends no bound-phone code %s', async (_case, who) => {
    const token = who ? await server.login(SEED_ACCOUNTS.secondApproved.mobile) : ''
    // Lets a full minute pass, so that a refusal cannot come from the waiting time between two
    // sends.
    server.clock.now += SMS_RESEND_MS
    expect(await server.call('GetVerifyCode', { is_test: 1, mobile: li, type: '4' }, token)).toEqual({ code: 0, msg: '手机号与当前账号不一致' })
    expect(await devCode(li)).toBeUndefined()
  })
})

describe('registration and provisional tokens', () => {
  it('registers with a code, then reaches certification but not the order endpoints', async () => {
    const code = await sendCode(NEW_MOBILE, '1')
    const reply = await server.call('postRegisterByMobile', { mobile: NEW_MOBILE, code, type: 1, password: 'abc123', invite_code: '', user_source: 'IOS' })
    expect(reply.code).toBe(1)
    expect(userinfo(reply)).toMatchObject({ mobile: NEW_MOBILE, audit_status: 0 })
    const token = String(userinfo(reply).user_token)
    // Typed as endpoint names, so a misspelt one fails the type check instead of being asked for
    // at run time.
    const allowed: EndpointName[] = ['getDriverInformation', 'getServiceCategory']
    for (const name of allowed) expect((await server.call(name, {}, token)).code).toBe(1)
    expect((await server.call('getAreaText', { city_name: '深圳市' }, token)).code).toBe(1)
    const refused: EndpointName[] = ['getNewestOrderList', 'getOrdersList', 'getMyMoney', 'postGetUserInfo', 'getOperationGetSystemMsgType']
    // The status is 200 and not 401, since the token of a new registration is valid; what is
    // missing is the approval.
    for (const name of refused) expect(await server.send(name, {}, token)).toEqual({ status: 200, reply: { code: 0, msg: '账号未认证' } })
  })

  it.each<[Record<string, unknown>, string]>([
    [{ password: 'abcdef' }, '请输入字母加数字6-12位密码'],
    [{ password: '12345' }, '请输入字母加数字6-12位密码'],
    [{ code: '' }, '验证码不能为空'],
    [{ invite_code: 'NOPE01' }, '邀请码不存在'],
  ])('refuses registration with %j', async (override, msg) => {
    // The code is sent fresh and is valid, and the override is spread last, so each row spoils one
    // field of an otherwise good registration.
    const code = await sendCode(NEW_MOBILE, '1')
    const reply = await server.call('postRegisterByMobile', { mobile: NEW_MOBILE, code, type: 1, password: 'abc123', ...override })
    expect(reply).toEqual({ code: 0, msg })
    // The code is still live, so input is checked before the code is spent, and the applicant can
    // correct the form without asking for another SMS.
    expect(await devCode(NEW_MOBILE)).toBe(code)
  })
})

/**
 * Gets a one-time code from the development hook: for the given union id, or for a new identity
 * when there is none.
 */
async function wechatCode(unionid?: string): Promise<string> {
  const response = await server.app.inject({ method: 'POST', url: '/__dev/wechat/code', payload: unionid ? { unionid } : {} })
  const code = response.json<{ data?: { code?: string } }>().data?.code
  if (!code) throw new Error(`no WeChat code: ${response.body}`)
  return code
}

/**
 * `claimed` is the union id the phone says it has. It is kept apart from the code so that a test
 * can make the two disagree.
 */
const socialLogin = (code: string, claimed = '') => server.call('postUserSocialLogin', { type: 1, wx_unionid: claimed, qq_unionid: '', wb_unionid: '', code })

/**
 * A complete binding request for the new number. `smsCode` has to be a code of purpose 5;
 * `override` is spread last and can replace any field, such as the number.
 */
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
  // The exchange also makes the server remember the identity for half an hour, and that is what a
  // later binding relies on.
  const reply = await socialLogin(await wechatCode())
  expect(reply.code).toBe(-999)
  return dataOf<{ unionId: string; openId: string }>(reply)
}

describe('WeChat sign-in', () => {
  it('signs in the technician bound to the identity behind the code', async () => {
    // The seeded account of this technician is already bound to this union id, so no phone binding
    // is needed.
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
    // Here the code is good but stands for a new identity, while the claimed id belongs to a
    // seeded account. The answer is that of an unbound identity, so the claim changed nothing.
    const reply = await socialLogin(await wechatCode(), 'wx-union-li-shifu')
    expect(reply.code).toBe(-999)
  })

  it('takes a code once, and not after five minutes', async () => {
    const code = await wechatCode('wx-union-li-shifu')
    expect((await socialLogin(code)).code).toBe(1)
    // The first exchange removed the code from the server's map, so the second finds nothing,
    // although no time has passed.
    expect((await socialLogin(code)).code).toBe(-1)
    const late = await wechatCode('wx-union-li-shifu')
    // Exactly the lifetime of a code; an entry is good only while its end lies after the present
    // moment.
    server.clock.now += 5 * 60_000
    expect(await socialLogin(late)).toEqual({ code: -1, msg: '微信授权已失效，请重新登录' })
  })

  // An empty code counts as a missing one. The last row does carry a code, so its type alone is
  // the reason for the refusal.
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
    // A new code for the same union id, as the first was used up. The answer is now a sign-in
    // instead of -999, because the binding has been stored.
    const again = await socialLogin(await wechatCode(identity.unionId))
    expect(again.code).toBe(1)
    expect(userinfo(again)).toMatchObject({ mobile: NEW_MOBILE })
  })

  it('refuses to bind a union id the service never read from a code, and spends no SMS code', async () => {
    const smsCode = await sendCode(NEW_MOBILE, '5', { auth_type: 'wx_unionid' })
    // The SMS code is valid, so only the union id can be the cause. It is checked before the code
    // is spent, which the next line confirms.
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
    // The refused binding leaves the other number's code unspent.
    expect(await devCode(other)).toBe(otherCode)
  })

  it('refuses an identity whose binding time ran out', async () => {
    const identity = await unboundIdentity()
    server.clock.now += 30 * 60_000
    // Sent after the half hour, not before it: an SMS code lives five minutes and would have run
    // out too, leaving two possible causes for the refusal.
    const smsCode = await sendCode(NEW_MOBILE, '5', { auth_type: 'wx_unionid' })
    expect(await bindWechat(identity.unionId, smsCode)).toEqual({ code: 0, msg: '微信授权已失效，请重新登录' })
  })
})

describe('bound phone and password', () => {
  it('moves the account to a new number after the new number\'s code', async () => {
    const token = await server.login(SEED_ACCOUNTS.approved.mobile)
    // The owner first proves the number bound now, then the new one with a code sent to it.
    await server.proveBoundPhone(token, SEED_ACCOUNTS.approved.mobile)
    const code = await sendCode(NEW_MOBILE, '5', { user_id: 3 })
    // A second session, opened so that the test can see it end together with the one that makes
    // the change.
    const other = await server.login(SEED_ACCOUNTS.approved.mobile)
    expect(await server.call('PostUserUpdateMobile', { mobile: NEW_MOBILE, code }, token)).toEqual({ code: 1, msg: '手机号修改成功，请重新登录' })
    // "请重新登录": every session of the account has ended, this phone's too.
    expect(await server.send('postUserGet_user_phone', {}, token)).toEqual(EXPIRED)
    expect(await server.send('postUserGet_user_phone', {}, other)).toEqual(EXPIRED)
    expect((await server.call('postLogout', {}, token)).code).toBe(1)
    const fresh = await server.login(NEW_MOBILE)
    expect(await server.call('postUserGet_user_phone', {}, fresh)).toMatchObject({ code: 1, data: NEW_MOBILE })
    // The old number no longer leads to any account, even with the right password.
    expect((await server.call('postloginByAccount', { mobile: SEED_ACCOUNTS.approved.mobile, password: 'abc123' })).code).toBe(0)
  })

  it('checks a code for the bound phone and spends it', async () => {
    const token = await server.login(SEED_ACCOUNTS.approved.mobile)
    const mobile = SEED_ACCOUNTS.approved.mobile
    const code = await sendCode(mobile, '4', { user_id: 3 }, token)
    // The code is right but the number belongs to another technician. The refusal does not spend
    // the code, which is why the next request still passes.
    expect(await server.call('postUserCheckVerifyCode', { mobile: SEED_ACCOUNTS.secondApproved.mobile, code, type: 4 }, token)).toEqual({
      code: 0,
      msg: '手机号与当前账号不一致',
    })
    expect((await server.call('postUserCheckVerifyCode', { mobile, code, type: 4 }, token)).code).toBe(1)
    // The successful check used the code up, so it cannot serve as proof twice.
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
    // One wrong entry is well below the lock, so the right old password is still accepted in the
    // next request.
    expect(await server.call('postForgetPassword', { old_password: 'wrong1', password: 'new789' }, token)).toEqual({ code: 0, msg: '原密码错误' })
    expect((await server.call('postForgetPassword', { old_password: 'abc123', password: 'new789' }, token)).code).toBe(1)
    expect((await server.call('postloginByAccount', { mobile: SEED_ACCOUNTS.approved.mobile, password: 'new789' })).code).toBe(1)
  })
})

describe('account cancellation', () => {
  it('closes the account: its tokens stop working and the number can register again', async () => {
    const token = await server.login(SEED_ACCOUNTS.approved.mobile)
    expect(dataOf<{ title: string }>(await server.call('cancelAccountAgreement', { id: 11 })).title).toBe('注销协议')
    // Proof of the bound phone comes before the cancellation, as it does before a change of
    // number.
    await server.proveBoundPhone(token, SEED_ACCOUNTS.approved.mobile)
    expect(await server.call('closeAccount', {}, token)).toEqual({ code: 1, msg: '注销成功' })
    // Users are looked up only among accounts that are not closed, so a token of this one could
    // name nobody even if its row were still there.
    expect(await server.send('postGetUserInfo', {}, token)).toEqual(EXPIRED)
    expect((await server.call('postloginByAccount', { mobile: SEED_ACCOUNTS.approved.mobile, password: 'abc123' })).code).toBe(0)
    // A registration code is refused for a number that has an account, so getting one already
    // shows that the number is free again.
    const code = await sendCode(SEED_ACCOUNTS.approved.mobile, '1')
    expect((await server.call('postRegisterByMobile', { mobile: SEED_ACCOUNTS.approved.mobile, code, type: 1, password: 'abc123' })).code).toBe(1)
  })
})
