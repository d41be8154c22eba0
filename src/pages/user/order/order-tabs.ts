// What the home tab and the order tab share: a row of filters over one
// hand-paged list of order cards, the pull-down that starts it over, and the
// ways out of a card.
import type { OrderRowRef } from '@/shell/events'
import { navigateTo, type PageContext } from '@/shell/navigator'
import type { HandPagedList } from '@/shell/paging'
import type { OrderCardView } from './order-cards'
import { detailUrl, findEventRow, ORDER_ROUTES } from './order-routes'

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

/** The position of the card an event or a step names (see `findEventRow`). */
export function findCard(cards: ReadonlyArray<OrderCardView>, ref: OrderRowRef): number {
  return findEventRow(cards, ref)
}

export function orderTabActions<Card extends OrderCardView<{ order_sn?: string }>>(page: OrderTabsPage, state: OrderTabsState, list: HandPagedList<Card>) {
  function tabClick(position: number): Promise<void> {
    const tab = state.navList[position]
    if (!tab) return Promise.resolve()
    state.tabCurrentIndex = position
    state.type = tab.type
    page.scrollTo(0)
    // The rows of the other filter never stand under this one.
    return list.startOver({ clear: true })
  }

  function onPullDownRefresh(): Promise<void> {
    const loading = list.startOver()
    page.stopPullDownRefresh()
    return loading
  }

  /** Removes only that card; the others keep their keys and so their elements. */
  function removeRow(ref: OrderRowRef): void {
    list.removeRow(findCard(list.state.listData, ref))
  }

  function openDetail(card: Card, position: number): void {
    navigateTo(detailUrl(state.tabCurrentIndex, card.order_sn, position))
  }

  function skip(): void {
    navigateTo(ORDER_ROUTES.messages)
  }

  /** Loads again after a failure: the first page, or the page that failed. */
  function retry(): Promise<void> {
    return list.fetch()
  }

  return { tabClick, onPullDownRefresh, removeRow, openDetail, skip, retry }
}
