/*
 * Mounts the real agreement page on its route and checks that the query id reaches both the title
 * bar and the request, and that the reply's content ends up in the rendered view. The rules for
 * single ids and odd replies are tested on createAgreement itself.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { mountPage } from '@/shell/navigator/testing'
import { endLoginTest, startLoginTest, type LoginTest } from '../testing'
import Page from './index.vue'

vi.mock('@/shell/feedback', () => import('@/shell/feedback-testing'))
vi.mock('@/shell/pages', () => import('@/shell/pages-testing'))

const ROUTE = '/pages/user/login/user-agreement/index'

let t: LoginTest
beforeEach(() => {
  t = startLoginTest(ROUTE)
})
afterEach(() => endLoginTest(t))

// HtmlView sanitises what it renders; that is checked in Chromium beside it.
it('titles the page by its id and renders the server text', async () => {
  t.api.on('getAgreement', { code: 1, data: { content: '<p>欢迎注册</p>' } })
  const { wrapper, context } = await mountPage(Page, { route: ROUTE, query: { id: '4' } })
  expect(context.title.value).toBe('注册协议')
  expect(t.api.last('getAgreement')?.params).toEqual({ id: 4 })
  // Comparing the text, not the HTML, shows that the paragraph was rendered as an element and its
  // tags were not printed.
  expect(wrapper.find('.html-view').text()).toBe('欢迎注册')
  expect(wrapper.find('.fu-loading').exists()).toBe(false)
  wrapper.unmount()
})

it('keeps the default title for an id outside the table', async () => {
  const { wrapper, context } = await mountPage(Page, { route: ROUTE, query: { id: '7' } })
  // Id 7 has no title in the table, yet it is still requested like the others.
  expect(context.title.value).toBe('通用协议')
  expect(t.api.last('getAgreement')?.params).toEqual({ id: 7 })
  wrapper.unmount()
})
