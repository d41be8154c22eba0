// @vitest-environment node
// What cannot be undone needs the bound phone proved by the same session, lately, once:
// a token alone takes neither the account nor the money.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { NO_PHONE_PROOF, PHONE_PROOF_TTL_MS } from '../lib/phone-proof'
import { SMS_RESEND_MS } from '../lib/sms'
import { SEED_ACCOUNTS, SEED_PAY_PASSWORD } from '../seed/people'
import { dataOf, testServer } from '../testing'
import type { Reply, TestServer } from '../testing'

let server: TestServer
// Each test gets a server of its own, so clock shifts, sessions and proofs from one case cannot
// reach the next.
beforeEach(async () => {
  server = await testServer()
})
afterEach(() => server.close())

const LI = SEED_ACCOUNTS.approved.mobile
const WANG = SEED_ACCOUNTS.secondApproved.mobile
const NEW_MOBILE = '13912349999'
const NEW_PAY = '135790'
/**
 * Compared whole with toEqual, so a refusal for another reason, such as a wrong code or a dead
 * session, does not pass for a missing proof.
 */
const REFUSED = { code: 0, msg: NO_PHONE_PROOF }

/**
 * One guarded action and the way to look for its result. The refusal cases call run and then
 * expect tookEffect to be false with the same token, so a refused run must leave that session
 * usable.
 */
interface Step {
  mobile: string
  /** Takes the step with this session. */
  run(token: string): Promise<Reply>
  /** Whether the step's change is in place, asked of a session that still lives. */
  tookEffect(token: string): Promise<boolean>
}

/**
 * The extra fields are spread last and replace the defaults, so a different new pay password has
 * to be given in both pay_password and repay_password.
 */
const newPay = (extra: Record<string, unknown> = {}) => ({ pay_password: NEW_PAY, repay_password: NEW_PAY, ...extra })
// A binding answers by the pay password it is given: right only once the new one is in place.
const payIs = async (token: string, pay: string): Promise<boolean> =>
  (await server.call('postBindWithdrawAccount', { account_type: '3', true_name: '测试', account: '6222000011112222', bank_name: '招商银行', pay_password: pay }, token)).code === 1

const STEPS: Record<string, Step> = {
  'the phone change': {
    mobile: LI,
    async run(token) {
      // The clock moves on before a code is requested, so a proof made earlier is already
      // SMS_RESEND_MS old when the change is tried. The fresh-proof case below passes only because
      // a proof outlives that gap.
      server.clock.now += SMS_RESEND_MS
      // The reply carries the code in its data, and the next call hands it back. A missing proof
      // is therefore the one thing left to refuse the change.
      const sent = await server.call('GetVerifyCode', { is_test: 1, mobile: NEW_MOBILE, type: '5', user_id: 3 }, token)
      return server.call('PostUserUpdateMobile', { mobile: NEW_MOBILE, code: dataOf<{ code: string }>(sent).code }, token)
    },
    // Done, it ends every session; refused, this one still reads the old number.
    tookEffect: async (token) => (await server.send('postUserGet_user_phone', {}, token)).reply.data !== LI,
  },
  'the cancellation': {
    mobile: LI,
    run: (token) => server.call('closeAccount', {}, token),
    // This uses send because it also gives the HTTP status, and a 401 for the same token shows
    // that the session went with the account.
    tookEffect: async (token) => (await server.send('postGetUserInfo', {}, token)).status === 401,
  },
  'the first pay password': {
    mobile: WANG,
    run: (token) => server.call('postSetPayPassword', newPay(), token),
    // Before the step this account has no pay password, so the binding is refused and payIs gives
    // false, just as it does for a wrong password.
    tookEffect: (token) => payIs(token, NEW_PAY),
  },
  'a pay password change with the current one': {
    mobile: LI,
    // Knowing the current pay password does not replace the proof: this step meets the same
    // refusals as the reset without it.
    run: (token) => server.call('postSetPayPassword', newPay({ old_pay_password: SEED_PAY_PASSWORD }), token),
    tookEffect: (token) => payIs(token, NEW_PAY),
  },
  'a pay password reset': {
    mobile: LI,
    // The same call as for the first pay password, but this account already has one, and leaving
    // out old_pay_password makes it a reset.
    run: (token) => server.call('postSetPayPassword', newPay(), token),
    tookEffect: (token) => payIs(token, NEW_PAY),
  },
}

const cases = Object.entries(STEPS)

// Each entry is a [name, step] pair: the name fills %s and the step drives the body. Five steps
// through five cases make 25 tests, and a new entry in STEPS gets all five cases.
describe.each(cases)('%s', (_name, step) => {
  it('is refused without a proof, and nothing changes', async () => {
    const token = await server.login(step.mobile)
    expect(await step.run(token)).toEqual(REFUSED)
    expect(await step.tookEffect(token)).toBe(false)
  })

  it('is refused with the proof of another session of the same technician', async () => {
    const token = await server.login(step.mobile)
    // The inner login opens a second session for the same number and only that one is proved. The
    // first token then runs the step, so a proof stored per user instead of per session would fail
    // here.
    await server.proveBoundPhone(await server.login(step.mobile), step.mobile)
    expect(await step.run(token)).toEqual(REFUSED)
    expect(await step.tookEffect(token)).toBe(false)
  })

  it('is refused with a proof 10 minutes old', async () => {
    const token = await server.login(step.mobile)
    await server.proveBoundPhone(token, step.mobile)
    // Exactly the lifetime, not a moment more: a proof of that age no longer counts. The case
    // 'holds for 10 minutes' tests the other side, one second earlier.
    server.clock.now += PHONE_PROOF_TTL_MS
    expect(await step.run(token)).toEqual(REFUSED)
    expect(await step.tookEffect(token)).toBe(false)
  })

  it('is refused with a proof another step has spent', async () => {
    const token = await server.login(step.mobile)
    await server.proveBoundPhone(token, step.mobile)
    // The pay password set again to the one it has: the proof is spent, nothing else moves.
    const current = step.mobile === LI ? { pay_password: SEED_PAY_PASSWORD, repay_password: SEED_PAY_PASSWORD } : { pay_password: '246810', repay_password: '246810' }
    // A code of 1 confirms that the proof was good and is now used up. For the second account this
    // sets a first pay password, 246810, which differs from NEW_PAY, so payIs still gives false
    // afterwards.
    expect((await server.call('postSetPayPassword', current, token)).code).toBe(1)
    expect(await step.run(token)).toEqual(REFUSED)
    expect(await step.tookEffect(token)).toBe(false)
  })

  it('goes through with a fresh proof of this session', async () => {
    const token = await server.login(step.mobile)
    await server.proveBoundPhone(token, step.mobile)
    // Only the code is compared, because the success messages differ from step to step.
    expect((await step.run(token)).code).toBe(1)
  })
})

describe('a proof', () => {
  it('holds for 10 minutes', async () => {
    const token = await server.login(LI)
    await server.proveBoundPhone(token, LI)
    // One second short of the limit, the last side of the boundary on which the proof still works.
    server.clock.now += PHONE_PROOF_TTL_MS - 1000
    expect((await server.call('postSetPayPassword', newPay(), token)).code).toBe(1)
  })

  it('serves one step: a second pay password change needs the phone again', async () => {
    const token = await server.login(LI)
    await server.proveBoundPhone(token, LI)
    expect((await server.call('postSetPayPassword', newPay(), token)).code).toBe(1)
    // The second change asks for a third value, 864200, so the check that NEW_PAY still works can
    // tell a refused change from one that went through.
    expect(await server.call('postSetPayPassword', newPay({ pay_password: '864200', repay_password: '864200' }), token)).toEqual(REFUSED)
    expect(await payIs(token, NEW_PAY)).toBe(true)
  })

  it('is kept by a step that fails: a wrong code of the new phone, then the right one', async () => {
    const token = await server.login(LI)
    await server.proveBoundPhone(token, LI)
    server.clock.now += SMS_RESEND_MS
    const code = dataOf<{ code: string }>(await server.call('GetVerifyCode', { is_test: 1, mobile: NEW_MOBILE, type: '5', user_id: 3 }, token)).code
    // Picks a value sure to differ from the real code: 000000 normally, and 111111 if the code
    // happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    // This message comes from the code check, not from the proof check, so the proof was accepted
    // here and yet not spent. The next call succeeds with the same proof and the same code.
    expect((await server.call('PostUserUpdateMobile', { mobile: NEW_MOBILE, code: wrong }, token)).msg).toBe('验证码错误或已过期')
    expect(await server.call('PostUserUpdateMobile', { mobile: NEW_MOBILE, code }, token)).toEqual({ code: 1, msg: '手机号修改成功，请重新登录' })
  })

  it('missing, lets a phone change spend no code of the new number', async () => {
    const token = await server.login(LI)
    server.clock.now += SMS_RESEND_MS
    const code = dataOf<{ code: string }>(await server.call('GetVerifyCode', { is_test: 1, mobile: NEW_MOBILE, type: '5', user_id: 3 }, token)).code
    // The code is right and only the proof is missing. The same code succeeds after
    // proveBoundPhone, so the proof has to be checked before the code is used up.
    expect(await server.call('PostUserUpdateMobile', { mobile: NEW_MOBILE, code }, token)).toEqual(REFUSED)
    await server.proveBoundPhone(token, LI)
    expect((await server.call('PostUserUpdateMobile', { mobile: NEW_MOBILE, code }, token)).code).toBe(1)
  })

  it('comes only from a right code of one\'s own number, and a wrong one records none', async () => {
    const token = await server.login(LI)
    server.clock.now += SMS_RESEND_MS
    const code = dataOf<{ code: string }>(await server.call('GetVerifyCode', { is_test: 1, mobile: LI, type: '4' }, token)).code
    expect((await server.call('postUserCheckVerifyCode', { mobile: LI, code: code === '000000' ? '111111' : '000000', type: 4 }, token)).code).toBe(0)
    // Cancelling serves as the probe for a recorded proof: refused, it changes nothing, and the
    // same call can be made again once the right code has been given.
    expect(await server.call('closeAccount', {}, token)).toEqual(REFUSED)
    // The wrong try did not use up the code, so the same one still proves the phone.
    expect((await server.call('postUserCheckVerifyCode', { mobile: LI, code, type: 4 }, token)).code).toBe(1)
    expect(await server.call('closeAccount', {}, token)).toEqual({ code: 1, msg: '注销成功' })
  })

  it('does not take a new number with a token alone: the stolen-token takeover of the account fails', async () => {
    // The attacker holds a token and a phone of their own; the owner's password keeps working.
    const stolen = await server.login(LI)
    server.clock.now += SMS_RESEND_MS
    const code = dataOf<{ code: string }>(await server.call('GetVerifyCode', { is_test: 1, mobile: NEW_MOBILE, type: '5', user_id: 3 }, stolen)).code
    expect(await server.call('PostUserUpdateMobile', { mobile: NEW_MOBILE, code }, stolen)).toEqual(REFUSED)
    expect(await server.call('postUserGet_user_phone', {}, stolen)).toMatchObject({ data: LI })
    // A new login by the old number shows that the refused change left the account reachable by
    // its owner.
    expect(typeof (await server.login(LI))).toBe('string')
  })
})
