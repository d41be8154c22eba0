/*
 * Checks the category selection both through createClassify alone and through the mounted page.
 * Every test starts with four categories on the fake API and the classify route stacked above the
 * material route, so a confirmed choice can be seen as an updateData event plus a return to
 * material. The cases cover how passed ids become ticks, what a reload or a failed request does to
 * the list, and what is handed back.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { EventBus, type AppEvents } from '@/shell/events'
import { navigateTo } from '@/shell/navigator'
import { mountPage } from '@/shell/navigator/testing'
import { endCertTest, startCertTest, topRoute, type CertTest } from '../certification/testing'
import Page from './index.vue'
import { createClassify } from './classify'
import { feedback } from '@/shell/feedback-testing'

// Hoisted by Vitest above the imports, so classify.ts shows its toasts through the same mock that
// the assertions read.
vi.mock('@/shell/feedback', () => import('@/shell/feedback-testing'))
vi.mock('@/shell/pages', () => import('@/shell/pages-testing'))

const category = (id: number | string, name: string, extra: Record<string, unknown> = {}) => ({ id, name, icon: '', ...extra })
/**
 * The ids mix numbers with the text '5' on purpose: matching has to work for both kinds, and
 * confirming has to return each id in the type it came in.
 */
const CATEGORIES = [category(1, '日常保洁'), category(3, '空调清洗'), category('5', '家电维修'), category(7, '开锁换锁')]

let t: CertTest
beforeEach(() => {
  // The mock is shared by the whole file, so calls from an earlier test would otherwise still be
  // counted.
  feedback.Toast.mockClear()
  t = startCertTest()
  t.api.on('getServiceCategory', { code: 1, data: CATEGORIES })
  // Order matters: material has to lie below classify for goBack to reveal it.
  navigateTo('/pages/user/login/material/index')
  navigateTo('/pages/user/login/classify/index')
})
afterEach(() => endCertTest(t))

const ticked = (list: Array<{ name: string; is_select_agree: boolean }>) => list.filter((c) => c.is_select_agree).map((c) => c.name)

describe('loading', () => {
  it('asks with is_show 0 and ticks the passed ids, compared as text, ignoring unknown ones', async () => {
    const c = createClassify()
    // The query gives the texts '3', '5' and '99'. load compares them with String(row.id), so the
    // number 3 and the text '5' both match, while 99 matches no row and has no effect.
    c.start({ ids: '3,5,99' })
    await c.load()
    expect(t.api.last('getServiceCategory')?.params).toEqual({ is_show: 0 })
    expect(ticked(c.state.list)).toEqual(['空调清洗', '家电维修'])
  })

  // load never looks at reply.code, so code 0 with a list still gives 4 rows. An object in place
  // of the list reads as empty, and null and 'x' are dropped, which leaves 1 row.
  it.each([
    ['a failure code with a list', { code: 0, data: CATEGORIES }, 4],
    ['a reply without a list', { code: 1, data: { rows: CATEGORIES } }, 0],
    ['entries that are not records', { code: 1, data: [null, 'x', category(1, '日常保洁')] }, 1],
  ])('takes the list whatever the code: %s', async (_case, reply, count) => {
    t.api.on('getServiceCategory', reply)
    const c = createClassify()
    await c.load()
    expect(c.state.list).toHaveLength(count)
  })

  it('reloads on every showing and resets the ticks to the passed ids', async () => {
    const view = await mountPage(Page, { route: '/pages/user/login/classify/index', query: { ids: '7' } })
    const boxes = () => view.wrapper.findAll('[role="checkbox"]')
    expect(boxes().map((b) => b.attributes('aria-checked'))).toEqual(['false', 'false', 'false', 'true'])
    // This tick lives only in the current rows. load builds new rows from the passed ids, so after
    // hide and show the first row is clear and only id 7 is ticked.
    await boxes()[0].trigger('click')
    expect(boxes()[0].attributes('aria-checked')).toBe('true')
    await view.hide()
    await view.show()
    // One request for the first showing and one for the second.
    expect(t.api.calls('getServiceCategory')).toHaveLength(2)
    expect(boxes().map((b) => b.attributes('aria-checked'))).toEqual(['false', 'false', 'false', 'true'])
    await view.unload()
  })

  it('keeps what it had when no reply arrives', async () => {
    const c = createClassify()
    await c.load()
    // The first load fills the list and the second fails. The catch branch only sets the failed
    // flag, so the four rows stay, and the finally branch still clears loading.
    t.api.failOnce('getServiceCategory')
    await c.load()
    expect(c.state.list).toHaveLength(4)
    expect(c.state.loading).toBe(false)
  })
})

describe('the page', () => {
  it('a tap on the category name ticks the row as a tap on its mark does', async () => {
    const view = await mountPage(Page, { route: '/pages/user/login/classify/index' })
    await view.wrapper.findAll('.item__name')[0].trigger('click')
    await view.wrapper.findAll('.item__tick')[3].trigger('click')
    expect(view.wrapper.findAll('[role="checkbox"]').map((b) => b.attributes('aria-checked'))).toEqual(['true', 'false', 'false', 'true'])
    await view.unload()
  })

  it('shows the failure with its retry when the first list does not come; the retry loads it', async () => {
    // Only the first request fails, so the retry tap gets the list set up in beforeEach.
    t.api.failOnce('getServiceCategory')
    const view = await mountPage(Page, { route: '/pages/user/login/classify/index' })
    expect(view.wrapper.text()).toContain('请求失败，点击重新加载')
    await view.wrapper.find('.fu-empty-ui--failed').trigger('click')
    // The tap's handler does not wait for the reload, so pending promises are flushed before the
    // rows are read.
    await flushPromises()
    expect(view.wrapper.findAll('.item__name').map((n) => n.text())).toEqual(['日常保洁', '空调清洗', '家电维修', '开锁换锁'])
    await view.unload()
  })
})

describe('confirming', () => {
  it('hands back names and ids in list order, not tapping order, and goes back', async () => {
    const heard: Array<AppEvents['updateData']> = []
    EventBus.on('updateData', (payload) => heard.push(payload))
    const c = createClassify()
    await c.load()
    // Taps go to index 3, 0 and 2, which are ids 7, 1 and '5'. confirm filters the list from the
    // top, so they come out as 1, '5', 7, with the names in the same order.
    c.toggle(3)
    c.toggle(0)
    c.toggle(2)
    c.confirm()
    expect(heard).toEqual([{ names: '日常保洁,家电维修,开锁换锁', ids: [1, '5', 7] }])
    expect(topRoute()).toBe('/pages/user/login/material/index')
  })

  it('a second tap unticks', async () => {
    const c = createClassify()
    await c.load()
    c.toggle(1)
    c.toggle(1)
    expect(ticked(c.state.list)).toEqual([])
  })

  it('with nothing ticked says so and stays', async () => {
    const heard = vi.fn()
    EventBus.on('updateData', heard)
    const c = createClassify()
    await c.load()
    // With no ticks the joined names are '', so confirm returns after the toast, before it emits
    // or navigates.
    c.confirm()
    await flushPromises()
    expect(feedback.Toast).toHaveBeenCalledWith('没有选择分类')
    expect(heard).not.toHaveBeenCalled()
    expect(topRoute()).toBe('/pages/user/login/classify/index')
  })
})
