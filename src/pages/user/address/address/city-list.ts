// The city list picker: hot cities, letter groups, search and the located
// city; the choice goes back as "chooseCity" or, for the order list, "chooseCityCar".
import { reactive } from 'vue'
import { locateCity } from '@/pages/user/login/certification/device'
import { EventBus } from '@/shell/events'
import { hideLoading, showLoading, Toast } from '@/shell/feedback'
import { AppGlobals } from '@/shell/globals'
import { defineTexts } from '@/shell/i18n'
import { goBack, type PageQuery } from '@/shell/navigator'
import { highlightedIndex, loadDirectory, searchCities, slideTarget, type City, type Directory, type LetterGroup } from './city-directory'

export const i18n = defineTexts(['请输入城市名或者拼音', '定位城市', '重新定位', '热门城市', '暂无定位', '定位失败', '城市首字母'] as const)

export interface CityListState {
  hotCities: City[]
  groups: LetterGroup[]
  letters: string[]
  search: string
  results: City[]
  /** The located city's name; '' while there is none ("暂无定位" is shown). */
  locatedName: string
  current: number
  /** Each group's top in the scroll area, minus 1. */
  tops: number[]
  type: string
  /** The directory could not be read: the lists show the failure with its retry. */
  failed: boolean
}

export interface CityListView {
  /** Scrolls the list so that this offset is at its top. */
  scrollTo(top: number): void
}

export function createCityList(load: () => Promise<Directory | null> = () => loadDirectory()) {
  const state = reactive<CityListState>({
    hotCities: [],
    groups: [],
    letters: [],
    search: '',
    results: [],
    locatedName: '',
    current: 0,
    tops: [],
    type: '',
    failed: false,
  })
  let view: CityListView = { scrollTo: () => undefined }
  let slide: { index: number; y: number } | null = null
  let locating = false
  let closed = false

  const forOrderList = () => state.type === '1'

  async function start(query: PageQuery, pageView?: CityListView): Promise<void> {
    if (pageView) view = pageView
    state.type = query.type ?? ''
    state.locatedName = AppGlobals.cityname
    await readDirectory()
  }

  let reading = false

  async function readDirectory(): Promise<void> {
    if (reading) return
    reading = true
    const directory = await load()
    reading = false
    state.failed = directory === null
    if (!directory) return
    state.hotCities = directory.hotCities
    state.groups = directory.groups
    state.letters = directory.groups.map((group) => group.letter)
  }

  function onSearch(text: string): void {
    state.search = text
    state.results = searchCities(state.groups, text)
  }

  function answer(name: string, id: string | number): void {
    if (forOrderList()) {
      EventBus.emit('chooseCityCar', { name, id })
    } else {
      AppGlobals.city = name
      EventBus.emit('chooseCity', { name, id })
    }
    goBack()
  }

  function choose(city: City): void {
    answer(city.name, city.id)
  }

  function chooseLocated(): void {
    const name = state.locatedName
    // Without a located city there is nothing to hand back: locate instead.
    if (!name) {
      void relocate()
      return
    }
    if (!forOrderList()) {
      AppGlobals.cityname = name
      state.locatedName = name
    }
    answer(name, '')
  }

  async function relocate(): Promise<void> {
    if (locating) return
    locating = true
    showLoading()
    const city = await locateCity()
    locating = false
    hideLoading()
    if (closed) return
    if (!city) {
      Toast(i18n('定位失败'))
      return
    }
    AppGlobals.city = city
    state.locatedName = city
    AppGlobals.cityname = city
  }

  function measure(tops: number[]): void {
    state.tops = tops.map((top) => top - 1)
  }

  function onScroll(y: number): void {
    state.current = highlightedIndex(state.tops, y)
  }

  function scrollToLetter(index: number): void {
    const top = state.tops[index]
    if (top === undefined) return
    // The letter is the one asked for at once: the scroll reports a frame later, and a
    // second step taken before then started again from the old letter.
    state.current = index
    view.scrollTo(top + 1)
  }

  function touchStart(index: number, pageY: number): void {
    slide = { index, y: pageY }
    scrollToLetter(index)
  }

  function touchMove(pageY: number): void {
    if (!slide) return
    const target = slideTarget(slide.index, slide.y, pageY, state.letters.length)
    if (target !== null) scrollToLetter(target)
  }

  function touchEnd(): void {
    slide = null
  }

  function stop(): void {
    closed = true
  }

  return { state, start, readDirectory, onSearch, choose, chooseLocated, relocate, measure, onScroll, scrollToLetter, touchStart, touchMove, touchEnd, stop }
}
