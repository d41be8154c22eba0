// What the home tab and the order tab share: a row of filters over one
// hand-paged list of orders, the pull-down that starts it over, and the ways
// out of a card.
import type { OrderRowRef } from '@/shell/events'
import { navigateTo, type PageContext } from '@/shell/navigator'
import type { HandPagedList } from '@/shell/paging'
import { detailUrl, findEventRow, ORDER_ROUTES } from './order-vocabulary'

export interface OrderTab {
  name: string
  /** What the list request sends for the tab. */
  type: number
}

export interface OrderTabsState {
  navList: OrderTab[]
  tabCurrentIndex: number
  type: number
}

export type OrderTabsPage = Pick<PageContext, 'scrollTo' | 'stopPullDownRefresh'>

export function orderTabActions<Row extends { order_sn?: string }>(page: OrderTabsPage, state: OrderTabsState, list: HandPagedList<Row>) {
  function tabClick(position: number): Promise<void> {
    const tab = state.navList[position]
    if (!tab) return Promise.resolve()
    state.tabCurrentIndex = position
    state.type = tab.type
    page.scrollTo(0)
    return list.startOver()
  }

  function onPullDownRefresh(): Promise<void> {
    const loading = list.startOver()
    page.stopPullDownRefresh()
    return loading
  }

  function removeRow(ref: OrderRowRef): void {
    const at = findEventRow(list.state.listData, ref)
    if (at >= 0) list.state.listData.splice(at, 1)
  }

  function openDetail(row: Row, position: number): void {
    navigateTo(detailUrl(state.tabCurrentIndex, row.order_sn, position))
  }

  function skip(): void {
    navigateTo(ORDER_ROUTES.messages)
  }

  return { tabClick, onPullDownRefresh, removeRow, openDetail, skip }
}
