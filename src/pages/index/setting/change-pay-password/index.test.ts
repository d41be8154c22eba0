/*
 * Mounts the pay-password page and works it by touch and click, from the code step to the saved
 * password. It covers two ways in: with modle alone the bound phone must be proved first, and with
 * a code and mobile in the query that step is skipped. Replies are scripted for the whole path
 * before the page is mounted.
 */
import { flushPromises } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '@/shell/navigator/testing'
import { BOUND_PHONE, endSettingsTest, startSettingsTest, type SettingsTest } from '../change-password/testing'
import Page from './index.vue'
import { feedback } from '@/shell/feedback-testing'

vi.mock('@/shell/feedback', () => import('@/shell/feedback-testing'))
vi.mock('@/shell/pages', () => import('@/shell/pages-testing'))

const ROUTE = '/pages/index/setting/change-pay-password/index'

let t: SettingsTest
let m: MountedPage
beforeEach(async () => {
  // Just the interval pair is faked: setTimeout stays real, so flushPromises and the mounted page
  // settle without the test driving a clock.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  feedback.Toast.mockClear()
  t = await startSettingsTest(`${ROUTE}?modle=1`)
  t.api.on('postUserGet_user_phone', { code: 1, msg: '获取成功', data: BOUND_PHONE })
  t.api.on('GetVerifyCode', { code: 1, msg: '发送成功', data: { code: '123456' } })
  t.api.on('postUserCheckVerifyCode', { code: 1, msg: '验证通过' })
  t.api.on('postSetPayPassword', { code: 1, msg: '设置成功' })
})
afterEach(async () => {
  await m.unload()
  endSettingsTest(t)
  vi.useRealTimers()
})

/**
 * A van-key answers to the end of a touch, hence the pair of events, and its touchstart handler
 * reads the coordinates of touches[0]. Hidden keys are passed over, since a keypad that is not
 * shown can hold the same digit.
 */
async function press(digits: string): Promise<void> {
  for (const digit of digits) {
    const key = m.wrapper.findAll('.van-key').find((k) => k.isVisible() && k.text() === digit)
    if (!key) throw new Error(`no key ${digit}`)
    await key.trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] })
    await key.trigger('touchend')
  }
}

const tap = async (text: string): Promise<void> => {
  await m.wrapper.findAll('button').find((b) => b.text() === text)!.trigger('click')
  await flushPromises()
}

describe('the first pay password page', () => {
  it('opens on the code to the bound phone, and only after it shows the pay-password keypad', async () => {
    // The page shares the harness's active Pinia, so it sees the same signed-in store.
    m = await mountPage(Page, { route: ROUTE, query: { modle: '1' }, pinia: getActivePinia() })
    await flushPromises()
    expect(m.wrapper.find('.fu-custom__title').text()).toBe('设置支付密码')
    expect(m.wrapper.find('.vp-phone').text()).toBe('138****0002')
    expect(m.wrapper.find('.van-password-input').exists()).toBe(false)
    await m.wrapper.find('.vp-send__link').trigger('click')
    await flushPromises()
    await press('123456')
    await tap('下一步')
    expect(t.api.last('postUserCheckVerifyCode')?.params).toEqual({ mobile: BOUND_PHONE, code: '123456', type: 4 })
    expect(m.wrapper.find('.vp-boxes').exists()).toBe(false)
    expect(m.wrapper.text()).toContain('请设置6位数字支付密码')
    // No button is needed here: the sixth digit ends an entry, so the first round moves on to the
    // repeat and the second one saves.
    await press('135792')
    await press('135792')
    await flushPromises()
    expect(t.api.last('postSetPayPassword')?.params).toMatchObject({ pay_password: '135792', repay_password: '135792' })
  })

  it('from the verification screen goes straight to the password', async () => {
    m = await mountPage(Page, { route: ROUTE, query: { modle: '1', code: '654321', mobile: BOUND_PHONE }, pinia: getActivePinia() })
    await flushPromises()
    expect(m.wrapper.find('.fu-custom__title').text()).toBe('修改支付密码')
    expect(m.wrapper.find('.vp-boxes').exists()).toBe(false)
    expect(m.wrapper.text()).toContain('请设置6位数字支付密码')
    expect(t.api.calls('postUserGet_user_phone')).toEqual([])
  })
})
