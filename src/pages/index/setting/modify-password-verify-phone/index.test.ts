/*
 * Mounts the real screen over a faked API and drives it through its DOM, so these tests cover the
 * wiring between the page and the proof logic. Each test gets a fresh page opened with type 3 and
 * a fake reply that carries the bound number. That number arrives asynchronously, so a test waits
 * for it on screen before tapping the send link, and the keypad comes into play after a code was
 * sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '@/shell/navigator/testing'
import { endSettingsTest, startSettingsTest, type SettingsTest } from '../change-password/testing'
import Page from './index.vue'

vi.mock('@/shell/feedback', () => import('@/shell/feedback-testing'))
vi.mock('@/shell/pages', () => import('@/shell/pages-testing'))

const ROUTE = '/pages/index/setting/modify-password-verify-phone/index'

let t: SettingsTest
let m: MountedPage
beforeEach(async () => {
  // Just the interval pair is replaced; setTimeout and promises keep running on real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  t = await startSettingsTest(`${ROUTE}?type=3`)
  t.api.on('postUserGet_user_phone', { code: 1, data: '13800000002' })
  m = await mountPage(Page, { route: ROUTE, query: { type: '3' } })
})
afterEach(async () => {
  await m.unload()
  endSettingsTest(t)
  vi.useRealTimers()
})

/**
 * Taps a keypad key by its text. The blank key is the one without text that is not the delete key,
 * and a label that matches nothing throws instead of letting the test go on.
 */
async function press(label: string | 'delete' | 'empty'): Promise<void> {
  const keys = m.wrapper.findAll('.van-key')
  const key =
    label === 'delete'
      ? m.wrapper.find('.van-key--delete')
      : keys.find((k) => (label === 'empty' ? k.text() === '' && !k.classes('van-key--delete') : k.text() === label))
  if (!key?.exists()) throw new Error(`no key ${label}`)
  await key.trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] })
  await key.trigger('touchend')
}

const boxes = () => m.wrapper.findAll('.vp-box').map((b) => b.text())

describe('phone verification screen', () => {
  it('shows the title, the lead line and the masked number', async () => {
    await vi.waitFor(() => expect(m.wrapper.find('.vp-phone').text()).toBe('138****0002'))
    expect(m.wrapper.find('.fu-custom__title').text()).toBe('验证绑定手机')
    expect(m.wrapper.find('.vp-lead').text()).toBe('我们要对您绑定的手机号进行验证:')
    expect(boxes()).toEqual(['', '', '', '', '', ''])
  })

  it('after a sent code takes digits on its keypad and shows ● per digit', async () => {
    await vi.waitFor(() => expect(m.wrapper.find('.vp-phone').text()).not.toBe(''))
    await m.wrapper.find('.vp-send__link').trigger('click')
    await vi.waitFor(() => expect(m.wrapper.find('.vp-send__link').text()).toBe('重新获取(60)'))
    expect(m.wrapper.find('.van-number-keyboard').isVisible()).toBe(true)
    await press('4')
    await press('2')
    expect(boxes()).toEqual(['●', '●', '', '', '', ''])
    // The blank key adds no digit, so two boxes stay filled.
    await press('empty')
    expect(boxes()).toEqual(['●', '●', '', '', '', ''])
    await press('delete')
    expect(boxes()).toEqual(['●', '', '', '', '', ''])
    expect(m.wrapper.find('.van-number-keyboard').isVisible()).toBe(true)
  })
})
