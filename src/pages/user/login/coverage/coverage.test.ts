/*
 * Mounts the service area page and checks it from the outside: the rows drawn, the requests
 * recorded, the shared city in AppGlobals and the events on the bus. Before each test a fresh
 * harness scripts the area replies and the location, and two pages are put on the navigator stack.
 * Tests that are not about locating set AppGlobals.city before opening the page, which makes
 * start() load the list directly. A city choice is played by emitting chooseCity, with view.show()
 * awaited before looking at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { EventBus, type AppEvents } from '@/shell/events'
import { AppGlobals } from '@/shell/globals'
import { navigateTo } from '@/shell/navigator'
import { mountPage, type MountedPage } from '@/shell/navigator/testing'
import { endCertTest, startCertTest, topRoute, type CertTest } from '../certification/testing'
import Page from './index.vue'
import { feedback } from '@/shell/feedback-testing'

// vi.mock is hoisted above the imports, so the page gets the same spies that this file imports as
// feedback; without that the call counts below would stay at zero.
vi.mock('@/shell/feedback', () => import('@/shell/feedback-testing'))
vi.mock('@/shell/pages', () => import('@/shell/pages-testing'))

const ROUTE = '/pages/user/login/coverage/index'
/**
 * Ids count from 1 in each list: areas('天河区', '越秀区') gives ids 1 and 2. The tests tell the lists
 * apart by name.
 */
const areas = (...names: string[]) => names.map((name, i) => ({ id: i + 1, name, city: '深圳' }))
const SHENZHEN = areas('南山区', '福田区', '罗湖区')
const GUANGZHOU = areas('天河区', '越秀区')

let t: CertTest
/**
 * Views opened by the running test, so that afterEach can unload those the test left open.
 */
const open: MountedPage[] = []

async function openPage(): Promise<MountedPage> {
  const view = await mountPage(Page, { route: ROUTE })
  open.push(view)
  return view
}

const boxes = (view: MountedPage) => view.wrapper.findAll('[role="checkbox"]')
const names = (view: MountedPage) => view.wrapper.findAll('.item__name').map((n) => n.text())

// The feedback spies live as long as the module, so their counts have to be cleared or one test
// would see the calls of another.
beforeEach(() => {
  feedback.Toast.mockClear()
  feedback.showLoading.mockClear()
  feedback.hideLoading.mockClear()
  t = startCertTest()
  // Matching by prefix gives the Guangzhou list for both '广州' and '广州市'; any other city name gets
  // the Shenzhen list.
  t.api.on('getAreaText', (params) => ({ code: 1, data: String(params.city_name).startsWith('广州') ? GUANGZHOU : SHENZHEN }))
  // The page below the tested one is where confirming must land, so it goes on the stack first.
  navigateTo('/pages/user/login/material/index')
  navigateTo(ROUTE)
})
afterEach(async () => {
  // splice(0) empties the list while handing over its views, so nothing carries into the next
  // test. Views that a test unloaded itself are skipped, and unloading comes before the harness is
  // ended.
  for (const view of open.splice(0)) if (!view.context.isClosed) await view.unload()
  endCertTest(t)
})

describe('opening', () => {
  it('locates the first time, keeps the city in the app, and uses it without locating the next time', async () => {
    const first = await openPage()
    expect(t.location.positionCalls).toBe(1)
    expect(AppGlobals.city).toBe('深圳市')
    expect(AppGlobals.cityname).toBe('深圳市')
    expect(first.wrapper.find('.strip').text()).toContain('当前定位：')
    expect(first.wrapper.find('.strip__city').text()).toBe('深圳市')
    expect(t.api.last('getAreaText')?.params).toEqual({ city_name: '深圳市' })
    expect(names(first)).toEqual(['南山区', '福田区', '罗湖区'])
    // One indicator covers both locating and the first list: locate() shows it, and the end of
    // loadAreas() hides it.
    expect(feedback.showLoading).toHaveBeenCalledTimes(1)
    expect(feedback.hideLoading).toHaveBeenCalledTimes(1)
    await first.unload()

    await openPage()
    // Still one position call, because the first visit left its city in AppGlobals; the list
    // itself is requested again, hence two calls in all.
    expect(t.location.positionCalls).toBe(1)
    expect(t.api.calls('getAreaText')).toHaveLength(2)
  })

  it('requests nothing and ends the loading indicator when the location gives no city', async () => {
    t.location.failCity = true
    const view = await openPage()
    expect(t.api.calls('getAreaText')).toHaveLength(0)
    expect(AppGlobals.city).toBe('')
    // Compares the two counts instead of fixing a number: what matters is that no indicator is
    // left up.
    expect(feedback.hideLoading).toHaveBeenCalledTimes(feedback.showLoading.mock.calls.length)
    // Not "no areas here": the page asks for a city and stays so, with the way to choose one.
    expect(view.wrapper.text()).not.toContain('该城市暂无服务区域')
    expect(view.wrapper.find('.no-city').text()).toContain('定位失败，请切换城市')
    await view.wrapper.find('.no-city__choose').trigger('click')
    expect(topRoute()).toBe('/pages/user/address/address/index')
  })

  it('loads the chosen city once the technician has chosen one after the location failed', async () => {
    t.location.failCity = true
    const view = await openPage()
    // Stands in for a choice on the city list page. The handler sets the city and loads, which
    // takes the view from noCity through loading to shown.
    EventBus.emit('chooseCity', { name: '广州', id: 13 })
    await view.show()
    expect(view.wrapper.find('.no-city').exists()).toBe(false)
    expect(names(view)).toEqual(['天河区', '越秀区'])
  })

  it('shows the loading state until the first list arrives, and the empty notice for a city without areas', async () => {
    AppGlobals.city = '深圳'
    // Holding back the first reply keeps the view in its loading state long enough to look at it.
    t.api.holdOnce('getAreaText')
    const view = await openPage()
    expect(view.wrapper.text()).not.toContain('该城市暂无服务区域')
    expect(view.wrapper.findComponent({ name: 'FuLoading' }).exists()).toBe(true)
    t.api.releaseAll()
    // The empty reply is for the request that the city choice makes next; a successful empty list
    // counts as shown, which is what brings up the notice.
    t.api.once('getAreaText', { code: 1, data: [] })
    EventBus.emit('chooseCity', { name: '三沙', id: 5 })
    await view.show()
    expect(view.wrapper.text()).toContain('该城市暂无服务区域')
  })
})

describe('a first list that does not come', () => {
  // The two cases reach the failed state by different branches of loadAreas(): a rejected request
  // ends in its catch, a code other than 1 in its else.
  it.each([
    ['no reply', (api: CertTest['api']) => api.failOnce('getAreaText')],
    ['a refusal', (api: CertTest['api']) => api.once('getAreaText', { code: 0, msg: '系统繁忙' })],
  ])('after %s shows the failure with its retry, not "no areas"; the retry loads the list', async (_, fail) => {
    AppGlobals.city = '深圳'
    fail(t.api)
    const view = await openPage()
    expect(view.wrapper.text()).not.toContain('该城市暂无服务区域')
    expect(view.wrapper.text()).toContain('请求失败，点击重新加载')
    await view.wrapper.find('.fu-empty-ui--failed').trigger('click')
    await view.show()
    expect(names(view)).toEqual(['南山区', '福田区', '罗湖区'])
  })
})

describe('ticking', () => {
  it('a tap on the area name ticks the row as a tap on its mark does', async () => {
    AppGlobals.city = '深圳'
    const view = await openPage()
    // One row is tapped on its name and another on its mark, with the first left alone. A tap
    // handled twice would toggle the row back to false and fail here too.
    await view.wrapper.findAll('.item__name')[1].trigger('click')
    await view.wrapper.findAll('.item__tick')[2].trigger('click')
    expect(boxes(view).map((b) => b.attributes('aria-checked'))).toEqual(['false', 'true', 'true'])
  })
})

describe('switching city', () => {
  it('a chosen city replaces the current one and reloads the list, dropping the ticks', async () => {
    AppGlobals.city = '深圳'
    const view = await openPage()
    // The first row is ticked so that the final check means something: the new list brings rows of
    // its own, and the tick must not pass to the row now in first place.
    await boxes(view)[0].trigger('click')
    EventBus.emit('chooseCity', { name: '广州', id: 13 })
    await view.show()
    expect(t.api.last('getAreaText')?.params).toEqual({ city_name: '广州' })
    expect(view.wrapper.find('.strip__city').text()).toBe('广州')
    expect(names(view)).toEqual(['天河区', '越秀区'])
    expect(boxes(view).map((b) => b.attributes('aria-checked'))).toEqual(['false', 'false'])
  })

  it('after opening and closing the page several times one chosen city makes exactly one request', async () => {
    AppGlobals.city = '深圳'
    // A chooseCity handler outliving its closed page would load as well, so three leftovers would
    // make four requests out of one choice.
    for (let i = 0; i < 3; i += 1) await (await openPage()).unload()
    const view = await openPage()
    // Counted after the last opening, so the difference holds just what the event caused.
    const before = t.api.calls('getAreaText').length
    EventBus.emit('chooseCity', { name: '广州', id: 13 })
    await view.show()
    expect(t.api.calls('getAreaText').length - before).toBe(1)
  })

  it('keeps the list on a failure code', async () => {
    AppGlobals.city = '深圳'
    const view = await openPage()
    // The refusal meets a view that is already shown, so neither the rows nor the view change, and
    // the page adds no toast.
    t.api.once('getAreaText', { code: 0, msg: '请选择城市' })
    EventBus.emit('chooseCity', { name: '广州', id: 13 })
    await view.show()
    expect(names(view)).toEqual(['南山区', '福田区', '罗湖区'])
    expect(feedback.Toast).not.toHaveBeenCalled()
  })

  it('a late reply for the earlier city does not replace the list of the later one', async () => {
    AppGlobals.city = '深圳'
    // The Shenzhen request is number 1 and stays held while the choice of Guangzhou makes number
    // 2. Once released, reply 1 finds that latest is 2 and returns without touching the rows.
    t.api.holdOnce('getAreaText')
    const view = await openPage()
    EventBus.emit('chooseCity', { name: '广州', id: 13 })
    await view.show()
    t.api.releaseAll()
    await view.show()
    expect(names(view)).toEqual(['天河区', '越秀区'])
  })
})

describe('confirming with the title bar button', () => {
  it('hands back the ticked names in list order with the city, and goes back', async () => {
    AppGlobals.city = '深圳'
    const heard: Array<AppEvents['updateCity']> = []
    EventBus.on('updateCity', (payload) => heard.push(payload))
    const view = await openPage()
    // Ticked third row first, then the first row, to show that the joined names follow the list
    // and not the order of the taps.
    await boxes(view)[2].trigger('click')
    await boxes(view)[0].trigger('click')
    await view.tapNavigationButton()
    expect(heard).toEqual([{ areaNames: '南山区,罗湖区', cityName: '深圳' }])
    expect(topRoute()).toBe('/pages/user/login/material/index')
  })

  it('with nothing ticked asks for an area and stays', async () => {
    AppGlobals.city = '深圳'
    const heard = vi.fn()
    EventBus.on('updateCity', heard)
    const view = await openPage()
    // Ticking and unticking the same row leaves no names to hand back, so confirm() stops at the
    // toast, before the event and the way back.
    await boxes(view)[1].trigger('click')
    await boxes(view)[1].trigger('click')
    await view.tapNavigationButton()
    expect(feedback.Toast).toHaveBeenCalledWith('请选择服务区域')
    expect(heard).not.toHaveBeenCalled()
    expect(topRoute()).toBe(ROUTE)
  })
})
