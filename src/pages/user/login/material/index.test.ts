/*
 * Mounts the material page and checks what the technician sees in its two modes, chosen by the
 * type in the query. In refuse mode the page loads the earlier material on opening, so replies are
 * scripted before mounting; a first submission starts blank. Each test unloads its page at the
 * end.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage } from '@/shell/navigator/testing'
import { endCertTest, startCertTest, type CertTest } from '../certification/testing'
import Page from './index.vue'
import { feedback } from '@/shell/feedback-testing'

vi.mock('@/shell/feedback', () => import('@/shell/feedback-testing'))
vi.mock('@/shell/pages', () => import('@/shell/pages-testing'))

let t: CertTest
beforeEach(() => {
  feedback.Toast.mockClear()
  t = startCertTest()
})
afterEach(() => endCertTest(t))

describe('the material page', () => {
  it('in refuse mode shows the reason and the stored rows, with the agreement unticked', async () => {
    t.api.on('getDriverInformation', {
      code: 1,
      data: { user_name: '赵师傅', live_province: '广东省', live_city: '深圳市', live_district: '福田区', service_cate: '3', service_cate_text: '空调清洗', district: '福田区', audit_reason: '头像不清晰' },
    })
    const view = await mountPage(Page, { route: '/pages/user/login/material/index', query: { type: 'refuse' } })
    const text = view.wrapper.text()
    expect(text).toContain('拒绝原因：头像不清晰')
    expect(text).toContain('广东省-深圳市-福田区')
    expect(text).toContain('空调清洗')
    expect((view.wrapper.find('input[placeholder="请输入真实姓名"]').element as HTMLInputElement).value).toBe('赵师傅')
    // The agreement is not part of the loaded material and has to be ticked again.
    expect(view.wrapper.find('[role="checkbox"]').attributes('aria-checked')).toBe('false')
    await view.unload()
  })

  it('in refuse mode without a reply shows the failure in the reason\'s place; its tap loads the material', async () => {
    // The first load fails and later ones succeed, so the tap on the failure notice is what brings
    // the material in.
    t.api.failOnce('getDriverInformation').on('getDriverInformation', { code: 1, data: { user_name: '赵师傅', audit_reason: '头像不清晰' } })
    const view = await mountPage(Page, { route: '/pages/user/login/material/index', query: { type: 'refuse' } })
    expect(view.wrapper.text()).toContain('请求失败，点击重新加载')
    expect(view.wrapper.text()).not.toContain('拒绝原因：')
    await view.wrapper.find('.fu-empty-ui--failed').trigger('click')
    // Lets the retried request and the rendering after it finish before the text is read.
    await flushPromises()
    expect(view.wrapper.text()).not.toContain('请求失败，点击重新加载')
    expect(view.wrapper.text()).toContain('拒绝原因：头像不清晰')
    expect((view.wrapper.find('input[placeholder="请输入真实姓名"]').element as HTMLInputElement).value).toBe('赵师傅')
    await view.unload()
  })

  it('a first submission shows no reason, checks a contact number on leaving it and the form on submit', async () => {
    const view = await mountPage(Page, { route: '/pages/user/login/material/index' })
    expect(view.wrapper.text()).not.toContain('拒绝原因：')
    // Three rows are filled by choosing rather than typing, and all start empty.
    expect(view.wrapper.findAll('.row-placeholder').map((p) => p.text())).toEqual(['请选择', '请选择', '请选择'])
    const mobile = view.wrapper.find('input[placeholder="请输入联系方式"]')
    expect(mobile.attributes('maxlength')).toBe('11')
    // Eleven digits pass the length limit, so only the check on blur can object.
    await mobile.setValue('12345678901')
    await mobile.trigger('blur')
    expect(feedback.Toast).toHaveBeenLastCalledWith('请正确输入手机号')
    await view.wrapper.find('.submit').trigger('click')
    // The number is still wrong at this point, but submit checks from the top and the missing
    // picture comes first.
    expect(feedback.Toast).toHaveBeenLastCalledWith('请上传头像')
    await view.unload()
  })
})
