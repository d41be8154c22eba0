// WeChat sign-in as a technician walks it. The development server plays WeChat:
// its consent prompt asks which WeChat identity signs in (empty: a new one).
import type { Dialog, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { startTestApp, toast, visible, waitForRoute } from './harness'
import { BIND_PHONE, HOME, SIGN_IN } from './routes'


/** Taps the WeChat button and answers the development consent prompt with `identity`. */
async function signInWithWechat(page: Page, identity: string): Promise<void> {
  await answerConsent(page, (dialog) => dialog.accept(identity))
}

/** Taps the WeChat button; `answer` settles the consent prompt, which holds the page until answered. */
async function answerConsent(page: Page, answer: (dialog: Dialog) => Promise<void>): Promise<void> {
  const answered = new Promise<void>((done) => page.once('dialog', (dialog) => void answer(dialog).then(done)))
  await visible(page.getByRole('button', { name: '微信登录' })).click()
  await answered
}

describe('WeChat sign-in', () => {
  it('a WeChat identity bound to a technician lands on the home tab', async () => {
    const { page } = await startTestApp()
    await waitForRoute(page, SIGN_IN)
    await signInWithWechat(page, 'wx-union-li-shifu')
    await toast(page, '登录成功').waitFor()
    await waitForRoute(page, HOME)
    expect(new URL(page.url()).hash).toBe(HOME)
  })

  it('a new WeChat identity binds a phone with a texted code, then lands on the home tab and signs in by WeChat again', async () => {
    const { page, api, url } = await startTestApp()
    const mobile = '13912340077'
    await waitForRoute(page, SIGN_IN)
    await signInWithWechat(page, '')
    await waitForRoute(page, BIND_PHONE, 'prefix')
    const unionId = new URLSearchParams(new URL(page.url()).hash.split('?')[1]).get('unionId')
    expect(unionId).toMatch(/^wx-union-/)

    await visible(page.getByPlaceholder('请输入手机号')).fill(mobile)
    await visible(page.getByRole('button', { name: '获取验证码' })).click()
    const code = await api.smsCode(mobile)
    await visible(page.getByPlaceholder('请输入验证码')).fill(code)
    await visible(page.getByPlaceholder('请输入密码(6~12位字母+数字)')).fill('abc123')
    await visible(page.getByRole('button', { name: '确定' })).click()
    await toast(page, '绑定成功').waitFor()
    await waitForRoute(page, HOME)

    // The identity now belongs to that number: a later WeChat sign-in finds it.
    const answer = await fetch(`${url}__dev/wechat/code`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ unionid: unionId }) })
    const { data } = (await answer.json()) as { data: { code: string } }
    const again = await api.call<{ userinfo: { mobile: string } }>('postUserSocialLogin', { type: 1, code: data.code })
    expect(again.code).toBe(1)
    expect(again.data?.userinfo.mobile).toBe(mobile)
  })

  it('a dismissed consent prompt sends nothing, and the next try signs in', async () => {
    const { page } = await startTestApp()
    await waitForRoute(page, SIGN_IN)
    const sent: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/api/')) sent.push(request.url())
    })
    await answerConsent(page, (dialog) => dialog.dismiss())
    await signInWithWechat(page, 'wx-union-li-shifu')
    await waitForRoute(page, HOME)
    expect(sent.filter((address) => address.includes('/5d7660a421e69'))).toHaveLength(1)
  })
})
