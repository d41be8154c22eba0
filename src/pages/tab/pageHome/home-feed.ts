// The home tab: the two order feeds, grabbing from a card, and the position
// report that runs for as long as the tab bar lives.
import { reactive } from 'vue'
import { http, type ApiReply } from '@/shell/api/client'
import { apiUrls } from '@/shell/api/endpoints'
import { homeFeedKey, takePrefetched } from '@/shell/early-requests'
import { EventBus } from '@/shell/events'
import { AppGlobals } from '@/shell/globals'
import { sharedI18n } from '@/shell/i18n'
import { switchTab, type PageContext } from '@/shell/navigator'
import { createHandPagedList, readWholeList } from '@/shell/paging'
import { port } from '@/shell/platform/registry'
import { confirmOrderStep, ORDER_ROUTES, parseFeedRow, type FeedRow } from '@/pages/user/order/order-vocabulary'
import { orderTabActions } from '@/pages/user/order/order-tabs'

export type PageServices = Pick<PageContext, 'setTimeout' | 'setInterval' | 'on' | 'scrollTo' | 'stopPullDownRefresh'>

export const LOCATION_REPORT_MS = 500000
export const SWITCH_AFTER_GRAB_MS = 300

export function createHomeFeed(page: PageServices) {
  const state = reactive({
    navList: [
      { name: sharedI18n('最新订单'), type: 0 },
      { name: sharedI18n('指派订单'), type: 1 },
    ],
    tabCurrentIndex: 0,
    type: 0,
  })

  // The feed is one page: every successful reply replaces the rows.
  const list = createHandPagedList<FeedRow>({
    // The first load may have been sent during launch.
    request: () => takePrefetched<ApiReply>(homeFeedKey(state.type)) ?? http.post(apiUrls.getNewestOrderList, { type: state.type }),
    parseRow: parseFeedRow,
    readPage: readWholeList,
  })

  const { tabClick, onPullDownRefresh, removeRow, openDetail, skip } = orderTabActions(page, state, list)

  function getOrderList(): Promise<void> {
    return list.fetch()
  }

  /** Takes the order at once; the notice only decides whether to move on to the order tab. */
  async function grabSingle(orderSn: string | undefined, position: number): Promise<void> {
    const order_sn = orderSn ?? ''
    let reply: ApiReply
    try {
      reply = await http.post(apiUrls.grabOrder, { order_sn })
    } catch {
      return
    }
    if (reply.code !== 1) return
    removeRow({ index: position, order_sn })
    if (!(await confirmOrderStep('grab'))) return
    EventBus.emit('QIANGORDER')
    page.setTimeout(() => switchTab(ORDER_ROUTES.list), SWITCH_AFTER_GRAB_MS)
  }

  /** One position report; a failed fix sends nothing and waits for the next cycle. */
  async function updateRiderAddress(): Promise<void> {
    const location = port('location')
    let position: { latitude: number; longitude: number }
    try {
      position = await location.getPosition()
    } catch {
      return
    }
    const { latitude, longitude } = position
    const city = location.getCity(position).then(
      (address) => {
        if (address.city) AppGlobals.cityname = address.city
      },
      () => undefined, // the city stays as it was
    )
    const report = http.post(apiUrls.updateCoordinate, { latitude, longitude }, { quiet: true }).then(
      () => undefined,
      () => undefined, // the reply is not read; the next cycle reports again
    )
    await Promise.all([city, report])
  }

  /** Page load: nothing happens for a technician who is not signed in. */
  function start(): void {
    if (!AppGlobals.token) return
    void getOrderList()
    void updateRiderAddress()
    page.setInterval(() => void updateRiderAddress(), LOCATION_REPORT_MS)
    page.on('ORDERQIANG', removeRow)
  }

  return { state, list: list.state, start, getOrderList, tabClick, onPullDownRefresh, grabSingle, openDetail, skip, updateRiderAddress }
}

export type HomeFeed = ReturnType<typeof createHomeFeed>
