/*
 * Mounts the title bar and checks its size, its back arrow and its content through the rendered
 * styles, classes and text. The size comes from the shared barMetrics object and the arrow acts on
 * the shared navigation stack, so the hooks put both back to a known state around each test. The
 * arrow tests build a real stack first, click, and then read the stack to see where the user ended
 * up.
 */
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { barMetrics } from '@/shell/bar-metrics'
import { LOGIN_PAGE_URL } from '@/shell/routes'
import { AppGlobals } from '@/shell/globals'
import { navigateTo, reLaunch, resetStack, stack } from '@/shell/navigator'
import FuCustom from './FuCustom.vue'

// Vitest hoists this above the imports, so the navigator already resolves its pages from the
// testing registry when it loads.
vi.mock('@/shell/pages', () => import('@/shell/pages-testing'))

afterEach(() => resetStack())
// One test overwrites these numbers with 44 and 89, so they are set again before each test rather
// than once.
beforeEach(() => {
  barMetrics.StatusBar = 24
  barMetrics.CustomBar = 74
})

const bar = (wrapper: ReturnType<typeof mount>) => wrapper.find('.fu-custom__bar')
const spacer = (wrapper: ReturnType<typeof mount>) => wrapper.find('.fu-custom__spacer')

describe('FuCustom size', () => {
  it('is as tall as CustomBar with the status bar as its top inset, and reserves that height', () => {
    const wrapper = mount(FuCustom, { props: { title: '完善资料' } })
    expect(bar(wrapper).attributes('style')).toContain('height: 74px')
    expect(bar(wrapper).attributes('style')).toContain('padding-top: 24px')
    expect(spacer(wrapper).attributes('style')).toContain('height: 74px')
  })

  it('follows the metrics when the launch measurement answers later', async () => {
    const wrapper = mount(FuCustom, { props: { title: '完善资料' } })
    barMetrics.StatusBar = 44
    barMetrics.CustomBar = 89
    // Vue batches DOM updates, so the new heights reach the style attribute only after this tick.
    await nextTick()
    expect(bar(wrapper).attributes('style')).toContain('height: 89px')
    expect(bar(wrapper).attributes('style')).toContain('padding-top: 44px')
    expect(spacer(wrapper).attributes('style')).toContain('height: 89px')
  })
})

describe('FuCustom back arrow', () => {
  const SETTINGS = '/pages/index/setting/setting/index'
  const BIND = '/pages/user/login/bind-phone/index'
  // A stack entry that is not a single page has no route of its own to read, so its current route
  // stands for it.
  const routes = () => stack.map((e) => (e.kind === 'page' ? e.context.route.path : e.current))

  // Each row gives the token, the routes opened from the bottom up, and the routes expected after
  // one click. In the first, two entries shrink to the settings page; in the second, the only
  // entry is replaced by the sign-in page.
  it.each([
    ['goes back one page', 'T', [SETTINGS, '/pages/index/setting/cancelAccount/index'], [SETTINGS]],
    ['starts over on the sign-in page when nothing is below', '', [BIND], [LOGIN_PAGE_URL]],
  ])('%s', async (_what, token, start, after) => {
    AppGlobals.token = token
    reLaunch(start[0])
    // The first route becomes the bottom of the stack and the rest go on top. With a single route
    // this loop does nothing, which leaves nothing to go back to.
    for (const route of start.slice(1)) navigateTo(route)
    const wrapper = mount(FuCustom, { props: { title: '取消订单' } })
    await wrapper.get('button[aria-label="返回"]').trigger('click')
    expect(routes()).toEqual(after)
  })

  it('is left out with isBack false', () => {
    const wrapper = mount(FuCustom, { props: { title: '取消订单', isBack: false } })
    expect(wrapper.find('button[aria-label="返回"]').exists()).toBe(false)
  })
})

describe('FuCustom content', () => {
  it('shows the title in the given colours with a bottom line by default', () => {
    const wrapper = mount(FuCustom, { props: { title: '取消订单', bgColor: '#F5F5F5', color: '#A010A7' } })
    expect(wrapper.find('.fu-custom__title').text()).toBe('取消订单')
    const style = bar(wrapper).attributes('style')
    expect(style).toContain('background-color: #F5F5F5')
    // The two colours differ, so the background-color declaration cannot satisfy this check by
    // containing the word color.
    expect(style).toContain('color: #A010A7')
    expect(bar(wrapper).classes()).toContain('fu-custom__bar--line')
  })

  it('drops the bottom line with isBottom false', () => {
    const wrapper = mount(FuCustom, { props: { title: 't', isBottom: false } })
    expect(bar(wrapper).classes()).not.toContain('fu-custom__bar--line')
  })

  it('puts slots in place of the title and beside it', () => {
    // The title is passed along with the default slot, so the exact match below proves the slot
    // replaces it instead of joining it.
    const wrapper = mount(FuCustom, {
      props: { title: '不显示' },
      slots: { default: '<b>自定义</b>', left: '<i>左</i>', right: '<i>右</i>' },
    })
    expect(wrapper.find('.fu-custom__title').text()).toBe('自定义')
    expect(wrapper.find('.fu-custom__left').text()).toBe('左')
    expect(wrapper.find('.fu-custom__right').text()).toBe('右')
  })
})
