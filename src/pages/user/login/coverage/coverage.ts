// The service area selection: the areas of one city from the server, the
// city taken from the app or located, switched on the city list page.
import { reactive } from 'vue'
import { http } from '@/shell/api/client'
import { apiUrls } from '@/shell/api/endpoints'
import type { AppEventHandler, AppEventName } from '@/shell/events'
import { EventBus } from '@/shell/events'
import { hideLoading, showLoading, Toast } from '@/shell/feedback'
import { AppGlobals } from '@/shell/globals'
import { defineTexts } from '@/shell/i18n'
import { goBack, navigateTo } from '@/shell/navigator'
import { locateCity } from '../certification/device'
import { tickedNames, tickRowsOf, type TickRow } from '../certification/tick-rows'

export const i18n = defineTexts([
  '当前定位：',
  '可切换',
  '选择服务区域',
  '该城市暂无服务区域',
  '请选择服务区域',
  '定位失败，请切换城市',
  '选择城市',
] as const)

export const CITY_LIST_URL = '/pages/user/address/address/index'

/**
 * loading: the first list is on its way; noCity: no city is known, the
 * technician has to choose one; failed: the first list did not come;
 * shown: a list (maybe empty) from the server is on screen.
 */
export type CoverageView = 'loading' | 'noCity' | 'failed' | 'shown'

export interface CoverageState {
  city: string
  areas: TickRow[]
  view: CoverageView
}

interface EventSource {
  on<K extends AppEventName>(name: K, handler: AppEventHandler<K>): unknown
}

export function createCoverage() {
  const state = reactive<CoverageState>({ city: '', areas: [], view: 'loading' })
  let loadingShown = false
  // Only the reply to the latest request may fill the list: an older one is for a city no longer shown.
  let latest = 0
  let closed = false

  function endLoading(): void {
    if (!loadingShown) return
    loadingShown = false
    hideLoading()
  }

  async function loadAreas(): Promise<void> {
    const request = ++latest
    // Until a city's first list has come, an empty page would read as "no areas".
    if (state.view !== 'shown') state.view = 'loading'
    try {
      const reply = await http.post(apiUrls.getAreaText, { city_name: state.city })
      if (request !== latest) return
      if (reply.code === 1) {
        state.areas = tickRowsOf(reply.data)
        state.view = 'shown'
      } else if (state.view !== 'shown') state.view = 'failed'
    } catch {
      // No reply: a list on screen stays; the client has told the technician.
      if (request === latest && state.view !== 'shown') state.view = 'failed'
    } finally {
      if (request === latest) endLoading()
    }
  }

  async function locate(): Promise<void> {
    showLoading()
    loadingShown = true
    const city = await locateCity()
    if (closed) return
    if (!city) {
      // Without a city nothing is requested: the page asks for one, and stays so.
      endLoading()
      state.view = 'noCity'
      return
    }
    AppGlobals.city = city
    AppGlobals.cityname = city
    state.city = city
    await loadAreas()
  }

  function start(page: EventSource): void {
    if (AppGlobals.city) {
      state.city = AppGlobals.city
      void loadAreas()
    } else {
      void locate()
    }
    page.on('chooseCity', ({ name }) => {
      state.city = name
      void loadAreas()
    })
  }

  function toggle(index: number): void {
    const row = state.areas[index]
    if (row) row.is_select_agree = !row.is_select_agree
  }

  function confirm(): void {
    const areaNames = tickedNames(state.areas)
    if (!areaNames) {
      Toast(i18n('请选择服务区域'))
      return
    }
    EventBus.emit('updateCity', { areaNames, cityName: state.city })
    goBack()
  }

  /** Releases the loading indicator if the page closes while it is up. */
  function stop(): void {
    closed = true
    latest += 1
    endLoading()
  }

  /** The retry of the failed state. */
  function reload(): Promise<void> {
    return loadAreas()
  }

  return { state, start, stop, toggle, confirm, reload, openCityList: () => navigateTo(CITY_LIST_URL) }
}
