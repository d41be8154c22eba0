// Sign-in, routing by audit state and registration, as a technician walks them.
import { describe, expect, it } from 'vitest'
import { signInWithPassword, startTestApp, toast, visible, waitForRoute } from './harness'
import { EXAMINE, HOME, MATERIAL, REGISTER, SIGN_IN } from './routes'

/**
 * Serves the seeded accounts and the registration alike, so it has to meet the form's rule of 6 to
 * 12 letters and digits.
 */
const PASSWORD = 'abc123'

describe('password sign-in', () => {
  // Each row is number, journey, expected hash. The title's two `%s` take the first two; the hash
  // is only compared.
  it.each([
    ['13800000002', 'the approved technician lands on the home tab', HOME],
    ['13800000001', 'the technician under review lands on the audit status page', `${EXAMINE}?type=wait`],
    ['13800000003', 'the refused technician lands on the material form in refuse mode', `${MATERIAL}?type=refuse`],
  ])('%s: %s', async (mobile, _journey, landing) => {
    const { page } = await startTestApp()
    await waitForRoute(page, SIGN_IN)
    await signInWithPassword(page, mobile, PASSWORD)
    await waitForRoute(page, landing)
    // The whole hash is compared, query included, so `?type=wait` and `?type=refuse` count as part
    // of the landing.
    expect(new URL(page.url()).hash).toBe(landing)
  })

  it('shows the server message for a wrong password and stays on the form', async () => {
    const { page } = await startTestApp()
    await waitForRoute(page, SIGN_IN)
    await signInWithPassword(page, '13800000002', 'abc999')
    // Waiting for the message first matters: before the server has answered, the form would still
    // be there and the route check below would prove nothing.
    await expect(toast(page, '账号或密码错误').waitFor()).resolves.toBeUndefined()
    expect(new URL(page.url()).hash).toBe(SIGN_IN)
    await expect(visible(page.getByPlaceholder('请输入手机号')).inputValue()).resolves.toBe('13800000002')
  })
})

describe('registration', () => {
  it('a new number registers with a texted code and lands on the material form', async () => {
    const { page, api } = await startTestApp()
    const mobile = '13912345678'
    await waitForRoute(page, SIGN_IN)
    await visible(page.getByRole('button', { name: '注册账号' })).click()
    await waitForRoute(page, REGISTER)

    await visible(page.getByPlaceholder('请输入手机号')).fill(mobile)
    await visible(page.getByRole('button', { name: '获取验证码' })).click()
    // `count()` below does not wait. Taken straight after the tap it could pass before a toast had
    // time to appear, so the countdown comes first.
    await visible(page.getByRole('button', { name: '60s后重新获取' })).waitFor()
    // A production build never shows the code: it is read from the server's SMS log.
    expect(await toast(page, '验证码为').count()).toBe(0)
    const code = await api.smsCode(mobile)

    await visible(page.getByPlaceholder('请输入验证码')).fill(code)
    await visible(page.getByPlaceholder('请输入密码(6~12位字母+数字)')).fill(PASSWORD)
    await visible(page.getByRole('checkbox')).click()
    // Without `exact`, "注册" would also match longer names such as "注册账号".
    await visible(page.getByRole('button', { name: '注册', exact: true })).click()
    await waitForRoute(page, MATERIAL)
  })
})
