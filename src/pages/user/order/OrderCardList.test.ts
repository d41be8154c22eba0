import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive, ref } from 'vue'
import { PAGE_SCROLLER } from '@/shell/navigator/page-context'
import { RowKeys, type HandPagedState } from '@/shell/paging'
import OrderCard from './OrderCard.vue'
import OrderCardList from './OrderCardList.vue'
import { feedCard, listCard, withStatus, type FeedCard, type ListCard } from './order-cards'

function state<Card>(listData: Card[], over: Partial<HandPagedState<Card>> = {}): HandPagedState<Card> {
  return reactive({ page: 2, listData, allowLoadMore: true, loadedAll: true, noListData: false, phase: 'ready', failed: false, ...over }) as HandPagedState<Card>
}

const feedCards = (...sns: string[]): FeedCard[] => {
  const keys = new RowKeys()
  return sns.map((order_sn) => feedCard({ order_sn, service_name: `服务${order_sn}`, order_status: 2 }, false, keys))
}

const listCards = (...sns: string[]): ListCard[] => {
  const keys = new RowKeys()
  return sns.map((order_sn) => listCard({ order_sn, service_name: `服务${order_sn}`, order_status: 3, mobile: '13900000000' }, keys))
}

function mountList<Card extends FeedCard | ListCard>(list: HandPagedState<Card>, paged = false, scroller?: HTMLElement) {
  const provide = scroller ? { [PAGE_SCROLLER as symbol]: ref(scroller) } : {}
  const wrapper = mount(OrderCardList, { props: { list, paged }, attachTo: scroller ?? document.body, global: { provide } })
  const cards = () => wrapper.findAllComponents(OrderCard)
  const titles = () => wrapper.findAll('.order-card__title').map((t) => t.text())
  return { wrapper, cards, titles }
}

describe('card list rows', () => {
  it('removing one row keeps every other card as it was: same component, same drawing', async () => {
    const list = state(feedCards('SN1', 'SN2', 'SN3', 'SN4', 'SN5'))
    const { cards, titles, wrapper } = mountList(list)
    const seen = () => cards().map((c) => ({ uid: c.vm.$.uid, tree: c.vm.$.subTree, el: c.element }))
    const before = seen()
    list.listData = list.listData.filter((_, i) => i !== 1)
    await nextTick()
    expect(titles()).toEqual(['服务SN1', '服务SN3', '服务SN4', '服务SN5'])
    const after = seen()
    for (const [i, kept] of [0, 2, 3, 4].entries()) {
      expect(after[i].uid).toBe(before[kept].uid)
      expect(after[i].tree).toBe(before[kept].tree)
      expect(after[i].el).toBe(before[kept].el)
    }
    wrapper.unmount()
  })

  it('a changed order redraws its own card only', async () => {
    const list = state(listCards('SN1', 'SN2', 'SN3'))
    const { cards, wrapper } = mountList(list)
    const trees = cards().map((c) => c.vm.$.subTree)
    list.listData = list.listData.map((card, i) => (i === 1 ? withStatus(card, 4) : card))
    await nextTick()
    const now = cards()
    expect(now[0].vm.$.subTree).toBe(trees[0])
    expect(now[2].vm.$.subTree).toBe(trees[2])
    expect(now[1].vm.$.subTree).not.toBe(trees[1])
    expect(now[1].find('.order-card__status').text()).toBe('师傅已出发')
    expect(now[1].findAll('footer button').map((b) => b.text())).toEqual(['查看配件', '导航', '取消订单', '确认到达'])
    wrapper.unmount()
  })

  it('hands the card, the step and the position to the page, and the number to the dialler', async () => {
    const list = state(listCards('SN1', 'SN2'))
    const { wrapper, cards } = mountList(list)
    await cards()[1].find('footer button:last-child').trigger('click')
    await cards()[1].find('.order-line__phone').trigger('click')
    await cards()[0].find('.order-card__body').trigger('click')
    expect(wrapper.emitted('action')).toEqual([[list.listData[1], 'knocking', 1]])
    expect(wrapper.emitted('dial')).toEqual([['13900000000']])
    expect(wrapper.emitted('open')).toEqual([[list.listData[0], 0]])
    wrapper.unmount()
  })

  it('draws a card with no tags and no buttons without a footer', () => {
    const [card] = listCards('SN1')
    const bare: ListCard = { key: card.key, order_sn: card.order_sn, row: card.row, title: card.title, status: card.status, muted: card.muted, lines: card.lines, tags: [], buttons: [] }
    const { wrapper } = mountList(state([bare]))
    expect(wrapper.find('footer').exists()).toBe(false)
    wrapper.unmount()
  })
})

describe('card list states', () => {
  it.each<[string, Partial<HandPagedState<FeedCard>>, { loading: boolean; picture: boolean; text: string }]>([
    ['before the first reply', { phase: 'loading', allowLoadMore: false }, { loading: true, picture: false, text: '加载中...' }],
    ['after a failure', { phase: 'loading', failed: true }, { loading: false, picture: false, text: '请求失败，点击重新加载' }],
    ['after an accepted empty reply', { phase: 'ready', noListData: true }, { loading: false, picture: true, text: '暂无数据' }],
  ])('%s', (_, over, expected) => {
    const { wrapper } = mountList(state<FeedCard>([], over))
    expect(wrapper.find('.fu-loading').exists()).toBe(expected.loading)
    expect(wrapper.find('img[src="/static/empty.png"]').exists()).toBe(expected.picture)
    expect(wrapper.text()).toBe(expected.text)
    wrapper.unmount()
  })

  it('loads again on a tap on the failure, and under paged rows on a tap on the failed line', async () => {
    const empty = mountList(state<FeedCard>([], { failed: true }))
    await empty.wrapper.find('.fu-empty-ui').trigger('click')
    expect(empty.wrapper.emitted('retry')).toHaveLength(1)
    empty.wrapper.unmount()

    const paged = mountList(state(listCards('SN1'), { failed: true, loadedAll: false }), true)
    expect(paged.titles()).toEqual(['服务SN1'])
    await paged.wrapper.find('button.fu-empty__retry').trigger('click')
    expect(paged.wrapper.emitted('retry')).toHaveLength(1)
    paged.wrapper.unmount()
  })
})

describe('inside a page frame', () => {
  afterEach(() => {
    vi.restoreAllMocks()
    document.body.innerHTML = ''
  })

  function frameScroller(): HTMLElement {
    const el = document.createElement('div')
    el.style.overflowY = 'auto'
    document.body.append(el)
    return el
  }

  const many = (n: number) => feedCards(...Array.from({ length: n }, (_, i) => `SN${i}`))

  const placed = (wrapper: VueWrapper) => wrapper.findAll('.order-cards__row--placed').length > 0

  it('draws the first cards at once, then windows them by the scroller the frame hands down, keeping their elements', async () => {
    const scroller = frameScroller()
    const { titles, wrapper } = mountList(state(many(200)), false, scroller)
    await nextTick()
    expect(placed(wrapper)).toBe(false)
    expect(titles()[0]).toBe('服务SN0')
    expect(titles().length).toBeLessThan(12)
    const first = wrapper.find('.order-card').element

    await vi.waitFor(() => expect(placed(wrapper)).toBe(true))
    expect(wrapper.find('.order-card').element).toBe(first)
    expect(titles().length).toBeLessThan(20)

    scroller.scrollTop = 100 * 196
    scroller.dispatchEvent(new Event('scroll'))
    await nextTick()
    expect(titles()).toContain('服务SN100')
    expect(titles()).not.toContain('服务SN0')
    wrapper.unmount()
  })

  it('windows a list mounted after the window was loaded at once', async () => {
    const first = mountList(state(many(30)), false, frameScroller())
    await vi.waitFor(() => expect(placed(first.wrapper)).toBe(true))
    const second = mountList(state(many(30)), false, frameScroller())
    expect(placed(second.wrapper)).toBe(true)
    first.wrapper.unmount()
    second.wrapper.unmount()
  })

  it('reads no style, no box and no card height while it mounts and draws its first cards', async () => {
    const scroller = frameScroller()
    // Spied where the test document defines them.
    const owner = (name: string): object => {
      for (let proto: object | null = scroller; proto; proto = Object.getPrototypeOf(proto) as object | null) {
        if (Object.prototype.hasOwnProperty.call(proto, name)) return proto
      }
      throw new Error(`no ${name}`)
    }
    const getter = (name: 'offsetHeight' | 'scrollTop') => vi.spyOn(owner(name) as HTMLElement, name, 'get')
    const styles = vi.spyOn(window, 'getComputedStyle')
    const rects = vi.spyOn(owner('getBoundingClientRect') as HTMLElement, 'getBoundingClientRect')
    const reads = [styles, rects, getter('offsetHeight'), getter('scrollTop')]
    const { titles, wrapper } = mountList(state(many(50)), false, scroller)
    await nextTick()
    expect(titles().length).toBeGreaterThan(0)
    await vi.waitFor(() => expect(placed(wrapper)).toBe(true))
    expect(reads.map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0, 0])
    wrapper.unmount()
  })
})
