/*
 * Drives the city picker twice: first `createCityList` alone with an injected directory, then the
 * mounted page with a stubbed `fetch`. Each test starts with the picker lying on top of an opener
 * page, so a finished choice shows up both as an event in `chosen` and as a return to the opener.
 * The app-wide city fields are set before the list is started, because `start` copies the located
 * name from them.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { endCertTest, startCertTest, topRoute, type CertTest } from '@/pages/user/login/certification/testing'
import { EventBus, type AppEvents } from '@/shell/events'
import { AppGlobals } from '@/shell/globals'
import { navigateTo } from '@/shell/navigator'
import { mountPage } from '@/shell/navigator/testing'
import type { City, Directory } from './city-directory'
import Page from './index.vue'
import { createCityList } from './city-list'
import { feedback } from '@/shell/feedback-testing'

vi.mock('@/shell/feedback', () => import('@/shell/feedback-testing'))
vi.mock('@/shell/pages', () => import('@/shell/pages-testing'))

const ROUTE = '/pages/user/address/address/index'
const OPENER = '/pages/user/login/coverage/index'
const city = (id: number, name: string, spell: string): City => ({ id, name, spell })
/**
 * City 90 has a single space for a name; it stays in the data and only the page leaves it out.
 */
const DIRECTORY: Directory = {
  hotCities: [city(1, '北京', 'beijing'), city(3, '上海', 'shanghai')],
  groups: [
    { letter: 'B', cities: [city(1, '北京', 'beijing'), city(90, ' ', 'b')] },
    { letter: 'S', cities: [city(3, '上海', 'shanghai'), city(40, '三沙', 'sansha'), city(500, '沙河', 'shahe')] },
    { letter: 'Z', cities: [city(53, '郑州', 'zhengzhou')] },
  ],
}

let t: CertTest
let chosen: Array<[string, AppEvents['chooseCity']]>

/**
 * `start` is awaited, so the groups and letters are in place before a test touches the bar. Scroll
 * requests end up in `scrolls` instead of moving anything.
 */
async function openList(query: Record<string, string> = {}) {
  const list = createCityList(async () => DIRECTORY)
  const scrolls: number[] = []
  await list.start(query, { scrollTo: (top) => scrolls.push(top) })
  return { list, scrolls }
}

beforeEach(() => {
  feedback.Toast.mockClear()
  t = startCertTest()
  chosen = []
  // Both events are recorded with their names, so an answer sent under the wrong one, or under
  // both, fails the comparison.
  EventBus.on('chooseCity', (c) => chosen.push(['chooseCity', c]))
  EventBus.on('chooseCityCar', (c) => chosen.push(['chooseCityCar', c]))
  // The order matters: `goBack` from the picker must find the opener beneath it.
  navigateTo(OPENER)
  navigateTo(ROUTE)
})
afterEach(() => {
  vi.unstubAllGlobals()
  endCertTest(t)
})

describe('choosing a city', () => {
  it('for the service area: the city goes into the app and back as "chooseCity"', async () => {
    const { list } = await openList()
    list.choose(DIRECTORY.hotCities[1])
    expect(chosen).toEqual([['chooseCity', { name: '上海', id: 3 }]])
    expect(AppGlobals.city).toBe('上海')
    expect(topRoute()).toBe(OPENER)
  })

  it('for the order list (type 1): back as "chooseCityCar", the app city unchanged', async () => {
    // A preset value makes "unchanged" visible; type 1 must not write the app city.
    AppGlobals.city = '深圳'
    const { list } = await openList({ type: '1' })
    list.choose(city(53, '郑州', 'zhengzhou'))
    expect(chosen).toEqual([['chooseCityCar', { name: '郑州', id: 53 }]])
    expect(AppGlobals.city).toBe('深圳')
    expect(topRoute()).toBe(OPENER)
  })

  it('the located city goes back with an empty id and becomes the app city', async () => {
    AppGlobals.cityname = '深圳市'
    const { list } = await openList()
    expect(list.state.locatedName).toBe('深圳市')
    list.chooseLocated()
    // The located city is known by name only, so the id goes out as an empty text.
    expect(chosen).toEqual([['chooseCity', { name: '深圳市', id: '' }]])
    expect(AppGlobals.city).toBe('深圳市')
    expect(AppGlobals.cityname).toBe('深圳市')
  })

  it('the located city for the order list goes back as "chooseCityCar" and leaves the app alone', async () => {
    AppGlobals.cityname = '深圳市'
    const { list } = await openList({ type: '1' })
    list.chooseLocated()
    expect(chosen).toEqual([['chooseCityCar', { name: '深圳市', id: '' }]])
    expect(AppGlobals.city).toBe('')
  })

  it('without a located city the entry locates instead of handing anything back', async () => {
    const { list } = await openList()
    list.chooseLocated()
    // `chooseLocated` starts `relocate` without returning its promise, so the test has to let the
    // pending work finish by itself.
    await flushPromises()
    expect(chosen).toEqual([])
    expect(t.location.positionCalls).toBe(1)
    expect(list.state.locatedName).toBe('深圳市')
    expect(topRoute()).toBe(ROUTE)
  })
})

describe('locating again', () => {
  it('updates the located name and both app cities, emits nothing and stays', async () => {
    // The two fields start out different, which shows that both are overwritten with the new name.
    AppGlobals.cityname = '广州市'
    AppGlobals.city = '广州'
    const { list } = await openList()
    await list.relocate()
    expect(list.state.locatedName).toBe('深圳市')
    expect(AppGlobals.city).toBe('深圳市')
    expect(AppGlobals.cityname).toBe('深圳市')
    expect(chosen).toEqual([])
    expect(topRoute()).toBe(ROUTE)
    // Compares the two counts instead of fixing a number: every indicator shown must also have
    // been ended.
    expect(feedback.hideLoading).toHaveBeenCalledTimes(feedback.showLoading.mock.calls.length)
  })

  it('on failure says so, ends the indicator and changes nothing', async () => {
    AppGlobals.cityname = '广州市'
    t.location.failPosition = true
    const { list } = await openList()
    // `beforeEach` clears only the Toast mock, so calls from earlier tests would still be counted
    // here.
    feedback.showLoading.mockClear()
    feedback.hideLoading.mockClear()
    await list.relocate()
    expect(feedback.Toast).toHaveBeenCalledWith('定位失败')
    expect(list.state.locatedName).toBe('广州市')
    expect(AppGlobals.cityname).toBe('广州市')
    // The indicator must end before the failure branch returns, or it would stay on the screen.
    expect(feedback.hideLoading).toHaveBeenCalledTimes(1)
  })
})

describe('the letter bar', () => {
  it('a touch scrolls to the letter; a slide moves one letter per 18 px and ignores targets off the bar', async () => {
    const { list, scrolls } = await openList()
    // Stored as 299, 699 and 1199; `scrollToLetter` adds the 1 back, so the scrolls show the
    // measured values again.
    list.measure([300, 700, 1200])
    // Every move is measured from this touch at letter 1 and y 400, not from the previous move.
    // 417 is 17 px and stays on letter 1 (700 again), 418 reaches letter 2 (1200), and 382 is 18
    // px up from the start and reaches letter 0 (300).
    list.touchStart(1, 400)
    list.touchMove(417)
    list.touchMove(418)
    list.touchMove(382)
    expect(scrolls).toEqual([700, 700, 1200, 300])
    // 36 px up gives index -1 and 40 px down gives index 3 of 3 letters; both are off the bar, so
    // the scroll count stays at four.
    list.touchMove(364)
    list.touchMove(440)
    expect(scrolls).toHaveLength(4)
  })

  it('highlights by the scroll offset against the measured tops minus 1', async () => {
    const { list } = await openList()
    list.measure([300, 700, 1200])
    // 699 is one pixel short of the measured 700 and already counts as letter 1, because the
    // stored top is 699.
    list.onScroll(699)
    expect(list.state.current).toBe(1)
    list.onScroll(-20)
    expect(list.state.current).toBe(0)
    list.onScroll(5000)
    expect(list.state.current).toBe(2)
  })

  it('takes the letter asked for at once, so a second step before the scroll reports goes on from it', async () => {
    const { list, scrolls } = await openList()
    list.measure([300, 700, 1200])
    // 1199 makes letter 2 current. No scroll is reported between the two steps below, so if
    // `current` waited for one, both would ask for letter 1 and scroll to 700 twice.
    list.onScroll(1199)
    list.scrollToLetter(list.state.current - 1)
    list.scrollToLetter(list.state.current - 1)
    expect(scrolls).toEqual([700, 300])
    expect(list.state.current).toBe(0)
  })
})

describe('the page', () => {
  // Turns the directory back into the document's form, an object keyed by letter. String keys such
  // as these keep their insertion order, so the letters come out as B, S, Z.
  const BODY = JSON.stringify({ ret: true, data: { hotCities: DIRECTORY.hotCities, cities: Object.fromEntries(DIRECTORY.groups.map((g) => [g.letter, g.cities])) } })

  async function mountList() {
    // Must be in place before mounting: `loadDirectory` looks up the global `fetch` when it is
    // called. Each call builds a new Response, since a body can be read only once.
    vi.stubGlobal('fetch', vi.fn(async () => new Response(BODY, { status: 200 })))
    const view = await mountPage(Page, { route: ROUTE })
    await flushPromises()
    return view
  }

  it('shows the groups without blank names, and search results in their place', async () => {
    const view = await mountList()
    const groupNames = () => view.wrapper.findAll('.group .city').map((c) => c.text())
    expect(view.wrapper.find('.located__city').text()).toBe('暂无定位')
    // Five names from six entries: the one with the blank name is missing.
    expect(groupNames()).toEqual(['北京', '上海', '三沙', '沙河', '郑州'])
    expect(view.wrapper.findAll('.letters__item').map((l) => l.text())).toEqual(['B', 'S', 'Z'])

    await view.wrapper.find('input').setValue('沙')
    expect(view.wrapper.findAll('.results .city').map((c) => c.text())).toEqual(['三沙', '沙河'])
    expect(view.wrapper.find('.letters').exists()).toBe(false)

    // Pinyin matches no name, so the text is not empty but the results are, and the groups come
    // back in place of an empty list.
    await view.wrapper.find('input').setValue('sha')
    expect(view.wrapper.find('.results').exists()).toBe(false)
    expect(groupNames()).toHaveLength(5)

    await view.wrapper.find('input').setValue('')
    expect(groupNames()).toHaveLength(5)
    expect(view.wrapper.find('.letters').exists()).toBe(true)
    await view.unload()
  })

  it('a tapped hot city goes back to the opener', async () => {
    const view = await mountList()
    await view.wrapper.findAll('.hot__tile')[0].trigger('click')
    expect(chosen).toEqual([['chooseCity', { name: '北京', id: 1 }]])
    expect(topRoute()).toBe(OPENER)
    await view.unload()
  })

  it('a directory it cannot read shows the failure in place of the lists, and the retry reads it', async () => {
    // A rejected fetch makes `loadDirectory` give null, which sets `failed`; an empty directory
    // would not.
    const fetcher = vi.fn<typeof fetch>(() => Promise.reject(new TypeError('offline')))
    vi.stubGlobal('fetch', fetcher)
    AppGlobals.cityname = '深圳市'
    const view = await mountPage(Page, { route: ROUTE })
    await flushPromises()
    expect(view.wrapper.text()).toContain('请求失败，点击重新加载')
    expect(view.wrapper.find('.hot').exists()).toBe(false)
    // The located city still serves.
    expect(view.wrapper.find('.located__city').text()).toBe('深圳市')

    fetcher.mockImplementation(async () => new Response(BODY, { status: 200 }))
    await view.wrapper.find('.fu-empty-ui--failed').trigger('click')
    await flushPromises()
    // One read on opening and one for the retry. The second is possible only because the `reading`
    // flag was cleared after the failed first one.
    expect(fetcher).toHaveBeenCalledTimes(2)
    expect(view.wrapper.text()).not.toContain('请求失败，点击重新加载')
    expect(view.wrapper.findAll('.hot__tile').map((c) => c.text())).toEqual(['北京', '上海'])
    expect(view.wrapper.findAll('.letters__item').map((l) => l.text())).toEqual(['B', 'S', 'Z'])
    await view.unload()
  })
})
