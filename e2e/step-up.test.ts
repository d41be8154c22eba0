// The bound phone proved again before what cannot be undone: a first pay password
// and the cancellation of the account, each step on a bad network too.
import type { Locator, Page, Request } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { endpoints } from '../src/shell/api/endpoints'
import { startSignedIn, toast, typeBoundPhoneCode, typeOnKeypad, visible, waitForRoute, type SignedInHarness } from './harness'
import { AFFIRM_CANCEL_ACCOUNT, CANCEL_ACCOUNT, CANCEL_RESULT, HOME, MY, SET_PAY, SETTING, SIGN_IN } from './routes'

const WANG = '13800000004'

const apiPath = (name: keyof typeof endpoints): string => `**/api${endpoints[name].path}`

async function openSettings(page: Page): Promise<void> {
  await waitForRoute(page, HOME, 'path')
  await page.getByRole('tab', { name: '我的' }).click()
  await waitForRoute(page, MY, 'path')
  await visible(page.getByText('设置', { exact: true })).click()
  await waitForRoute(page, SETTING)
}

const typeNewCode = (app: SignedInHarness): Promise<string> => typeBoundPhoneCode(app, WANG)

/** The next request to the endpoint gets this answer from the browser's side, once. */
async function answerOnce(page: Page, name: keyof typeof endpoints, answer: 'abort' | { status: number; contentType: string; body: string }): Promise<void> {
  await page.route(apiPath(name), (route) => (answer === 'abort' ? route.abort('connectionreset') : route.fulfill(answer)), { times: 1 })
}

/** Settles when the next request to the endpoint has ended, answered or not. */
function exchangeEnds(page: Page, name: keyof typeof endpoints): Promise<void> {
  const path = `/api${endpoints[name].path}`
  return new Promise((resolve) => {
    const ended = (request: Request): void => {
      if (!request.url().endsWith(path)) return
      page.off('requestfinished', ended)
      page.off('requestfailed', ended)
      resolve()
    }
    page.on('requestfinished', ended)
    page.on('requestfailed', ended)
  })
}

/**
 * "下一步" whose check the server carries out and whose reply is lost; the next tap, refused
 * for the spent code, asks for a new one, and a minute passes so the server sends it.
 */
async function checkLostAfterTheServerTookIt(app: SignedInHarness, next: Locator): Promise<void> {
  await app.api.fault('postUserCheckVerifyCode', 'drop-reply')
  const lost = exchangeEnds(app.page, 'postUserCheckVerifyCode')
  await next.click()
  await lost
  await next.click()
  await toast(app.page, '验证码已失效，请重新获取验证码').waitFor()
  app.api.passTime(61_000)
}

const HTML = { status: 200, contentType: 'text/html', body: '<!doctype html><title>502 Bad Gateway</title>' }

/** "下一步" whose check is answered by an HTML page, then by an HTTP error: each told, the code step stays. */
async function checkAnsweredBadly(app: SignedInHarness, next: Locator): Promise<void> {
  await answerOnce(app.page, 'postUserCheckVerifyCode', HTML)
  await next.click()
  await toast(app.page, '服务器错误!').waitFor()
  await app.api.fault('postUserCheckVerifyCode', 'fail')
  await next.click()
  await toast(app.page, '服务器错误(500)').waitFor()
}
const boxes = (page: Page) => page.locator('.vp-box').filter({ visible: true })

describe('a first pay password takes a code to the bound phone', () => {
  it('from the settings: each failed check and save keeps what was typed, and the kept password counts once the server has it', async () => {
    const app = await startSignedIn(WANG)
    const { page, record } = app
    await openSettings(page)
    await visible(page.getByText('设置支付密码', { exact: true })).click()
    await waitForRoute(page, SET_PAY, 'path')
    await visible(page.getByText('我们要对您绑定的手机号进行验证:')).waitFor()
    await visible(page.getByText('138****0004', { exact: true })).waitFor()
    const next = visible(page.getByRole('button', { name: '下一步' }))

    // No reply at all: the digits stay, and the same code goes through on the next tap…
    await typeNewCode(app)
    await answerOnce(page, 'postUserCheckVerifyCode', 'abort')
    await next.click()
    await toast(page, '网络连接失败，请检查网络').waitFor()
    await expect(boxes(page).filter({ hasText: '●' }).count()).resolves.toBe(6)
    // …unless that reply is lost after the server took the code: then a new code, at once.
    await checkLostAfterTheServerTookIt(app, next)
    await typeNewCode(app)
    // An HTML page and an HTTP error: still the code step, then the check goes through.
    await checkAnsweredBadly(app, next)
    await expect(page.getByText('请设置6位数字支付密码').count()).resolves.toBe(0)
    await next.click()
    await visible(page.getByText('请设置6位数字支付密码')).waitFor()

    await typeOnKeypad(page, '246810')
    await visible(page.getByText('请再次输入支付密码')).waitFor()
    // No reply, an HTML page and an HTTP error: only the last entry is typed again, nothing is kept.
    await answerOnce(page, 'postSetPayPassword', 'abort')
    await typeOnKeypad(page, '246810')
    await toast(page, '网络连接失败，请检查网络').waitFor()
    await visible(page.getByText('请再次输入支付密码')).waitFor()
    await answerOnce(page, 'postSetPayPassword', HTML)
    await typeOnKeypad(page, '246810')
    await toast(page, '服务器错误!').waitFor()
    await visible(page.getByText('请再次输入支付密码')).waitFor()
    await app.api.fault('postSetPayPassword', 'fail')
    await typeOnKeypad(page, '246810')
    await toast(page, '服务器错误(500)').waitFor()
    await visible(page.getByText('请再次输入支付密码')).waitFor()
    expect((await app.api.call<{ falg: number }>('isSetPay', {}, record.user_token)).data?.falg).toBe(0)

    // The server keeps it and the reply is lost: the page asks, and takes it as set.
    await app.api.fault('postSetPayPassword', 'drop-reply')
    await typeOnKeypad(page, '246810')
    await toast(page, '支付密码已设置').waitFor()
    await waitForRoute(page, SETTING)
    expect((await app.api.call<{ falg: number }>('isSetPay', {}, record.user_token)).data?.falg).toBe(1)
  })

  it('"请先验证原手机号" from the server brings the code step back, and both entries are kept', async () => {
    const app = await startSignedIn(WANG)
    const { page, record } = app
    await openSettings(page)
    await visible(page.getByText('设置支付密码', { exact: true })).click()
    await waitForRoute(page, SET_PAY, 'path')
    await typeNewCode(app)
    await visible(page.getByRole('button', { name: '下一步' })).click()
    await typeOnKeypad(page, '135792')
    await visible(page.getByText('请再次输入支付密码')).waitFor()
    // Both entries come in after the proof has gone stale (ten minutes).
    app.api.passTime(11 * 60_000)
    await typeOnKeypad(page, '135792')
    await toast(page, '请先验证原手机号').waitFor()
    await visible(page.getByText('我们要对您绑定的手机号进行验证:')).waitFor()
    const saved = page.waitForRequest((request) => request.url().endsWith(`/api${endpoints.postSetPayPassword.path}`))
    await typeNewCode(app)
    await visible(page.getByRole('button', { name: '下一步' })).click()
    expect((await saved).postDataJSON()).toMatchObject({ pay_password: '135792', repay_password: '135792', mobile: WANG })
    await waitForRoute(page, SETTING)
    expect((await app.api.call<{ falg: number }>('isSetPay', {}, record.user_token)).data?.falg).toBe(1)
  })
})

describe('cancelling the account takes a code to the bound phone', () => {
  async function toAgreement(app: SignedInHarness): Promise<void> {
    const { page } = app
    await openSettings(page)
    await visible(page.getByText('注销账号', { exact: true })).click()
    await waitForRoute(page, AFFIRM_CANCEL_ACCOUNT)
    await visible(page.getByText('138****0004', { exact: true })).waitFor()
    const next = visible(page.getByRole('button', { name: '下一步' }))
    // "下一步" before a code: nothing happens but the reason.
    await next.click()
    await toast(page, '请先获取验证码').waitFor()
    await typeNewCode(app)
    await checkAnsweredBadly(app, next)
    // The server takes the code, the reply is lost: a new code is the way on.
    await checkLostAfterTheServerTookIt(app, next)
    await expect(page.url()).toContain(AFFIRM_CANCEL_ACCOUNT)
    await typeNewCode(app)
    await next.click()
    await waitForRoute(page, CANCEL_ACCOUNT, 'path')
  }

  async function confirm(page: Page): Promise<void> {
    await visible(page.getByRole('button', { name: '确认注销' })).click()
    await visible(page.locator('.van-dialog').getByText('确认注销账号吗?')).waitFor()
    await visible(page.locator('.van-dialog').getByRole('button', { name: '确认' })).click()
  }

  it('a failed close changes nothing and keeps the tick; the close that goes through ends on the sign-in page', async () => {
    const app = await startSignedIn(WANG)
    const { page } = app
    await toAgreement(app)
    await visible(page.getByRole('checkbox', { name: '我已阅读并同意以上协议' })).click()
    for (const fault of ['html', 'http', 'none'] as const) {
      if (fault === 'html') await answerOnce(page, 'closeAccount', HTML)
      if (fault === 'http') await app.api.fault('closeAccount', 'fail')
      if (fault === 'none') await answerOnce(page, 'closeAccount', 'abort')
      await confirm(page)
      await toast(page, { html: '服务器错误!', http: '服务器错误(500)', none: '网络连接失败，请检查网络' }[fault]).last().waitFor()
      await waitForRoute(page, CANCEL_ACCOUNT, 'path')
      await expect(page.getByRole('checkbox', { name: '我已阅读并同意以上协议' }).getAttribute('aria-checked')).resolves.toBe('true')
      expect((await app.api.login(WANG)).mobile).toBe(WANG)
    }
    await confirm(page)
    await waitForRoute(page, CANCEL_RESULT)
    await visible(page.getByText('账号已注销')).waitFor()
    await visible(page.getByRole('button', { name: '完成' })).click()
    await waitForRoute(page, SIGN_IN, 'path')
    await expect(app.api.login(WANG)).rejects.toThrow()
  })

  it('a proof gone stale on the agreement: "请先验证原手机号" leads back to the code step, the account kept', async () => {
    const app = await startSignedIn(WANG)
    const { page } = app
    await toAgreement(app)
    await visible(page.getByRole('checkbox', { name: '我已阅读并同意以上协议' })).click()
    app.api.passTime(11 * 60_000)
    await confirm(page)
    await toast(page, '请先验证原手机号').waitFor()
    await waitForRoute(page, AFFIRM_CANCEL_ACCOUNT)
    expect((await app.api.login(WANG)).mobile).toBe(WANG)
    await typeNewCode(app)
    await visible(page.getByRole('button', { name: '下一步' })).click()
    await waitForRoute(page, CANCEL_ACCOUNT, 'path')
  })

  it('the close whose reply is lost after the server acted: the next tap finds the session ended', async () => {
    const app = await startSignedIn(WANG)
    const { page } = app
    await toAgreement(app)
    await visible(page.getByRole('checkbox', { name: '我已阅读并同意以上协议' })).click()
    await app.api.fault('closeAccount', 'drop-reply')
    const lost = exchangeEnds(page, 'closeAccount')
    await confirm(page)
    await lost
    // Still the agreement, ticked: nothing looks done.
    await waitForRoute(page, CANCEL_ACCOUNT, 'path')
    await expect(page.getByRole('checkbox', { name: '我已阅读并同意以上协议' }).getAttribute('aria-checked')).resolves.toBe('true')
    await confirm(page)
    await toast(page, '登录失效，请重新登录').waitFor()
    await waitForRoute(page, SIGN_IN, 'path')
    await expect(app.api.login(WANG)).rejects.toThrow()
  })
})
