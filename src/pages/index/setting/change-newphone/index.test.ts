/*
 * Mounts the real screen on the settings harness and reads what it shows before any input: title,
 * row labels, input limits and the texts of its two actions. The logic behind the screen is tested
 * apart from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage } from '@/shell/navigator/testing'
import { endSettingsTest, startSettingsTest, type SettingsTest } from '../change-password/testing'
import Page from './index.vue'

vi.mock('@/shell/feedback', () => import('@/shell/feedback-testing'))
vi.mock('@/shell/pages', () => import('@/shell/pages-testing'))

const ROUTE = '/pages/index/setting/change-newphone/index'

let t: SettingsTest
beforeEach(async () => {
  t = await startSettingsTest(ROUTE)
})
afterEach(() => endSettingsTest(t))

describe('new-phone screen', () => {
  it('shows its rows, limits and the first link label', async () => {
    const { wrapper, unload } = await mountPage(Page, { route: ROUTE })
    expect(wrapper.find('.fu-custom__title').text()).toBe('绑定新手机')
    expect(wrapper.findAll('.af-row__label').map((l) => l.text())).toEqual(['新手机号码', '短信验证'])
    const [mobile, code] = wrapper.findAll('input')
    expect(mobile.attributes()).toMatchObject({ placeholder: '请输入新的手机号', maxlength: '11', inputmode: 'numeric' })
    expect(code.attributes()).toMatchObject({ placeholder: '请输入验证码', maxlength: '6', inputmode: 'numeric' })
    // The label before a first send lacks the final 码 that it has after one, so the exact text
    // tells the two states apart.
    expect(wrapper.find('.af-row__action').text()).toBe('获取短信验证')
    expect(wrapper.find('.af-submit').text()).toBe('完成')
    await unload()
  })
})
