// Test support for the order card list: list states, cards, a mounted list.
import { mount } from '@vue/test-utils'
import { reactive, ref } from 'vue'
import { PAGE_SCROLLER } from '@/shell/navigator/page-context'
import { RowKeys, type HandPagedState } from '@/shell/paging'
import OrderCard from './OrderCard.vue'
import OrderCardList from './OrderCardList.vue'
import { feedCard, listCard, type FeedCard, type ListCard } from './order-cards'

export function cardListState<Card>(listData: Card[], over: Partial<HandPagedState<Card>> = {}): HandPagedState<Card> {
  return reactive({ page: 2, listData, allowLoadMore: true, loadedAll: true, noListData: false, phase: 'ready', failed: false, ...over }) as HandPagedState<Card>
}

export const feedCards = (...sns: string[]): FeedCard[] => {
  const keys = new RowKeys()
  return sns.map((order_sn) => feedCard({ order_sn, service_name: `服务${order_sn}`, order_status: 2 }, false, keys))
}

/** Feed cards SN0 … SN(n-1). */
export const manyFeedCards = (n: number): FeedCard[] => feedCards(...Array.from({ length: n }, (_, i) => `SN${i}`))

export const listCards = (...sns: string[]): ListCard[] => {
  const keys = new RowKeys()
  return sns.map((order_sn) => listCard({ order_sn, service_name: `服务${order_sn}`, order_status: 3, mobile: '13900000000' }, keys))
}

/** A scroll container like the page frame's, in the document. */
export function frameScroller(): HTMLElement {
  const el = document.createElement('div')
  el.style.overflowY = 'auto'
  document.body.append(el)
  return el
}

/** Mounts the list; with `scroller`, inside it and handed down as the page frame does. */
export function mountCardList<Card extends FeedCard | ListCard>(list: HandPagedState<Card>, paged = false, scroller?: HTMLElement) {
  const provide = scroller ? { [PAGE_SCROLLER as symbol]: ref(scroller) } : {}
  const wrapper = mount(OrderCardList, { props: { list, paged }, attachTo: scroller ?? document.body, global: { provide } })
  const cards = () => wrapper.findAllComponents(OrderCard)
  const titles = () => wrapper.findAll('.order-card__title').map((t) => t.text())
  /** The window has taken over: rows are placed by it. */
  const placed = () => wrapper.findAll('.order-cards__row--placed').length > 0
  return { wrapper, cards, titles, placed }
}
