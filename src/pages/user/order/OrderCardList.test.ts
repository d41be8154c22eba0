/*
 * Mounts the order card list on hand-made paging states and checks what it draws and which events
 * it emits. The list keeps no orders of its own: tests replace listData or the busy set, wait a
 * tick and look at the cards again. The row tests rely on object identity, as an untouched card
 * object must not cause its card to be drawn again. Taps come back as the events action, dial,
 * open and retry, which leave the work to the page.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, shallowReactive } from 'vue'
import type { HandPagedState } from '@/shell/paging'
import { cardListState as state, feedCards, listCards, mountCardList as mountList } from './card-list-testing'
import { cardBusyKey, withStatus, type FeedCard, type ListCard } from './order-cards'

describe('card list rows', () => {
  it('removing one row keeps every other card as it was: same component, same drawing', async () => {
    const list = state(feedCards('SN1', 'SN2', 'SN3', 'SN4', 'SN5'))
    const { cards, titles, wrapper } = mountList(list)
    // uid names the component instance and subTree is the result of its last render. Every render
    // creates a new subTree, so an identical one proves that the card was not rendered again, even
    // where the output would look the same.
    const seen = () => cards().map((c) => ({ uid: c.vm.$.uid, tree: c.vm.$.subTree, el: c.element }))
    const before = seen()
    // filter returns a new array holding the same card objects, so only the position of the later
    // cards changes.
    list.listData = list.listData.filter((_, i) => i !== 1)
    await nextTick()
    expect(titles()).toEqual(['服务SN1', '服务SN3', '服务SN4', '服务SN5'])
    const after = seen()
    // i is the position after the removal and kept the one before it: the card now at 1 was at 2.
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
    // Only the middle card goes through withStatus; its neighbours go back in as the same objects.
    list.listData = list.listData.map((card, i) => (i === 1 ? withStatus(card, 4) : card))
    await nextTick()
    const now = cards()
    expect(now[0].vm.$.subTree).toBe(trees[0])
    expect(now[2].vm.$.subTree).toBe(trees[2])
    expect(now[1].vm.$.subTree).not.toBe(trees[1])
    expect(now[1].find('.order-card__status').text()).toBe('师傅已出发')
    // The buttons follow the status too: the step offered is now the arrival.
    expect(now[1].findAll('footer button').map((b) => b.text())).toEqual(['查看配件', '导航', '取消订单', '确认到达'])
    wrapper.unmount()
  })

  it('hands the card, the step and the position to the page, and the number to the dialler', async () => {
    const list = state(listCards('SN1', 'SN2'))
    const { wrapper, cards } = mountList(list)
    await cards()[1].find('footer button:last-child').trigger('click')
    await cards()[1].find('.order-line__phone').trigger('click')
    await cards()[0].find('.order-card__body').trigger('click')
    // The last footer button carries the next step, here 'knocking', and 1 is the row's index in
    // the list.
    expect(wrapper.emitted('action')).toEqual([[list.listData[1], 'knocking', 1]])
    expect(wrapper.emitted('dial')).toEqual([['13900000000']])
    // One entry only: the taps on the step and on the phone of the other card did not also open
    // that card.
    expect(wrapper.emitted('open')).toEqual([[list.listData[0], 0]])
    wrapper.unmount()
  })

  it('opens the card from its title button, a sibling of the phone button: no button holds another', async () => {
    const list = state(listCards('SN1'))
    const { wrapper, cards } = mountList(list)
    const card = cards()[0]
    const controls = card.findAll('button, [role="button"], [tabindex]')
    // The search starts at the parent, because closest would otherwise match the control itself.
    for (const control of controls) expect(control.element.parentElement?.closest('button, [role="button"]')).toBeNull()
    const open = card.get('h3 button')
    expect(open.text()).toBe(card.get('h3').text())
    // Enter and Space on a button click it: the card body hears the click once.
    await open.trigger('click')
    await card.get('.order-line__phone').trigger('click')
    // The title's click opens the card once, and the phone's click adds no second opening, only
    // the dial event.
    expect(wrapper.emitted('open')).toEqual([[list.listData[0], 0]])
    expect(wrapper.emitted('dial')).toEqual([['13900000000']])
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
  // The failure case leaves the phase at 'loading' on purpose: failed takes precedence, so the
  // retry text appears and the loading picture does not. Only an accepted empty reply shows the
  // empty picture.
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

    // With rows present the failure does not replace them: the card stays, and a separate button
    // below it emits the same retry event as the empty view.
    const paged = mountList(state(listCards('SN1'), { failed: true, loadedAll: false }), true)
    expect(paged.titles()).toEqual(['服务SN1'])
    await paged.wrapper.find('button.fu-empty__retry').trigger('click')
    expect(paged.wrapper.emitted('retry')).toHaveLength(1)
    paged.wrapper.unmount()
  })
})

describe('a step at work', () => {
  it('spins the button of the running step, takes no tap on it, and frees it when the step ends', async () => {
    const list = state(listCards('SN1', 'SN2'))
    // The set is reactive itself, so adding or deleting a key redraws the buttons without passing
    // the prop again.
    const busy = shallowReactive(new Set<string>())
    const { wrapper, cards } = mountList(list)
    await wrapper.setProps({ busy })
    // The key combines step and order number, so the same step on SN1 stays free.
    busy.add(cardBusyKey('knocking', 'SN2'))
    await nextTick()
    // Looked up again on each call, by its text, which also shows that the label remains while the
    // spinner runs.
    const depart = () => cards()[1].findAll('footer button').find((b) => b.text() === '开始上门')
    expect(depart()?.attributes()).toMatchObject({ disabled: '', 'aria-busy': 'true' })
    expect(depart()?.find('.busy-spinner').exists()).toBe(true)
    // The other card and the other buttons stay as they were.
    expect(cards()[0].find('[aria-busy]').exists()).toBe(false)
    expect(cards()[1].findAll('footer button:not([disabled])').map((b) => b.text())).toEqual(['查看配件', '导航', '取消订单'])
    await depart()?.trigger('click')
    expect(wrapper.emitted('action')).toBeUndefined()
    busy.delete(cardBusyKey('knocking', 'SN2'))
    await nextTick()
    expect(depart()?.attributes('disabled')).toBeUndefined()
    wrapper.unmount()
  })
})
