/*
 * Mounts the cancellation page against a fake API, fake ports and a mocked dialog and toast, taps
 * it through the DOM, and checks what was sent, announced, stored and shown. Before each test the
 * navigator stack holds the order detail with the cancellation above it, so a page that went back
 * shows as the detail alone. Replies are arranged before the tap or showing that asks for them.
 * Drafts outlive an unmount within a test, which is how a restart of the page is played; they are
 * cleared afterwards. The draft and reason parsers and the choice of reason after a load are also
 * called directly.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeApi, type FakeApi } from '@/shell/api/testing'
import { EventBus, type OrderRowRef } from '@/shell/events'
import { AppGlobals } from '@/shell/globals'
import { navigateTo, reLaunch, resetStack, stack } from '@/shell/navigator'
import { mountPage, type MountedPage } from '@/shell/navigator/testing'
import { clearAllDrafts, readDraft } from '@/shell/drafts'
import { ModalDialog, Toast } from '@/shell/feedback'
import { installFakeHaptics, type FakeHaptics } from '@/shell/platform/fakes/haptics'
import { installFakePorts, type FakePorts } from '@/shell/platform/testing'
import OrderCancelPage from './index.vue'
import { parseCancelDraft, parseReasons, reasonAfterLoad } from './order-cancel'

// Hoisted by Vitest above the imports, so the page and this test share the same mocked Toast and
// ModalDialog.
vi.mock('@/shell/feedback', () => import('@/shell/feedback-testing'))
vi.mock('@/shell/pages', () => import('@/shell/pages-testing'))

const DETAIL = '/pages/user/order/order-detail/index'
const CANCEL = '/pages/user/order/order-cancel/index'
/**
 * The order matters: the first entry is the reason shown until the technician takes another.
 */
const REASONS = [{ id: 1, reason: '临时有事' }, { id: 2, reason: '联系不上雇主' }, { id: 3, reason: '其他原因' }]

let api: FakeApi
let haptics: FakeHaptics
let ports: FakePorts
let mounted: MountedPage | undefined
const toasts = () => vi.mocked(Toast).mock.calls.map(([text]) => text)

beforeEach(() => {
  // Recorded calls would otherwise carry over, and the tests compare the whole list of toasts.
  vi.mocked(Toast).mockClear()
  // Offered to keep a cancellation for the network, the technician says no unless a test says otherwise.
  vi.mocked(ModalDialog).mockResolvedValue({ confirm: false, cancel: true })
  ports = installFakePorts()
  haptics = installFakeHaptics()
  api = installFakeApi()
  api.on('getRefundReason', { code: 1, data: REASONS })
  AppGlobals.token = 'T'
  // Two entries are put on the stack, the detail below and the cancellation on top; going back
  // from the cancellation therefore leaves exactly the detail.
  reLaunch(`${DETAIL}?code=SN7`)
  navigateTo(`${CANCEL}?code=SN7&index=3`)
})

afterEach(async () => {
  await clearAllDrafts()
  mounted?.wrapper.unmount()
  mounted = undefined
  api.restore()
  resetStack()
  // The tests add ORDERCAN listeners without taking them off; clearing the bus keeps one test's
  // listener from hearing the next one's event.
  EventBus.clear()
  AppGlobals.token = ''
})

async function open(): Promise<MountedPage> {
  // The index is a string here, as in a page's query; the page turns it into the number 3 that the
  // announced row carries.
  mounted = await mountPage(OrderCancelPage, { route: CANCEL, query: { code: 'SN7', index: '3' } })
  return mounted
}

/**
 * Only an entry of kind "page" has a route to read, so the tab pages appear as the word "tabs".
 */
const routes = () => stack.map((e) => (e.kind === 'page' ? e.context.route.path : 'tabs'))
const shown = () => (document.body.querySelector('[aria-label="请选择取消原因"]') as HTMLInputElement).value

/**
 * The whole trimmed text must match: "取消" and "确定" each have to find their own button in the sheet
 * and not "确定取消". A missing button throws, which the last test uses to show that the button is
 * gone.
 */
function button(text: string): HTMLElement {
  const found = [...document.body.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found
}

async function tap(element: Element | null | undefined): Promise<void> {
  // Without this check a tap on an element that is not there would pass silently, and a test
  // expecting nothing to happen would succeed for the wrong reason.
  if (!(element instanceof HTMLElement)) throw new Error('nothing to tap')
  element.click()
  await flushPromises()
}

const mark = (reason: string) => document.body.querySelector(`[aria-label="选择 ${reason}"]`)

describe('cancelling', () => {
  it('without the sheet sends the first reason and an empty explanation, announces the row and goes back at once', async () => {
    const events: OrderRowRef[] = []
    EventBus.on('ORDERCAN', (ref) => events.push(ref))
    api.on('getCancelOrder', { code: 1, msg: '取消成功' })
    await open()
    expect(shown()).toBe('临时有事')

    await tap(button('确定取消'))

    // toEqual refuses extra fields, so this is the complete request. The id and the tap time are
    // made anew for the attempt, so only their form can be checked.
    expect(api.last('getCancelOrder')?.params).toEqual({
      order_sn: 'SN7',
      cancel_reason: '临时有事',
      cancel_that: '',
      request_id: expect.stringMatching(/^[0-9a-f]{32}$/),
      done_at: expect.any(Number),
    })
    expect(events).toEqual([{ index: 3, order_sn: 'SN7' }])
    expect(routes()).toEqual([DETAIL])
  })

  // A reply with a code other than 1 shows its message and gives the refusal haptic. The page is
  // not marked as cancelled, so the button is released and the second tap sends again.
  it('a refused cancellation says why, stays, announces nothing and can be sent again', async () => {
    const events = vi.fn()
    EventBus.on('ORDERCAN', events)
    api.on('getCancelOrder', { code: 0, msg: '订单已开始服务' })
    await open()
    await tap(button('确定取消'))
    await tap(button('确定取消'))
    expect(api.calls('getCancelOrder')).toHaveLength(2)
    expect(toasts()).toEqual(['订单已开始服务', '订单已开始服务'])
    expect(haptics.felt).toEqual(['refused', 'refused'])
    expect(events).not.toHaveBeenCalled()
    expect(routes()).toEqual([DETAIL, CANCEL])
  })

  it('a tap while the cancellation is on its way sends nothing; the button shows it is at work, and once', async () => {
    // The reply is held back so that the page can be looked at while the request is still open.
    api.holdOnce('getCancelOrder', { code: 1 })
    await open()
    button('确定取消').click()
    await flushPromises()
    // Found by its place, so the lookup does not depend on the label while the button is loading.
    const submit = document.body.querySelector<HTMLButtonElement>('.order-cancel__submit button')
    expect(submit?.classList.contains('van-button--loading')).toBe(true)
    submit?.click()
    await flushPromises()
    expect(api.calls('getCancelOrder')).toHaveLength(1)
    api.releaseAll()
    await flushPromises()
    expect(routes()).toEqual([DETAIL])
  })

  it('accepted after its page was closed, still tells the list, but leads back from no other page', async () => {
    const events: OrderRowRef[] = []
    EventBus.on('ORDERCAN', (ref) => events.push(ref))
    api.holdOnce('getCancelOrder', { code: 1 })
    const page = await open()
    button('确定取消').click()
    await flushPromises()
    // The technician left meanwhile: the detail is on top again.
    stack.pop()
    // The navigator entry and the page's own life are ended separately: the entry was popped
    // above, and this unloads the page. The late reply still runs the page's code, which announces
    // the row but skips going back because its page is closed.
    await page.unload()
    api.releaseAll()
    await flushPromises()
    expect(events).toEqual([{ index: 3, order_sn: 'SN7' }])
    expect(routes()).toEqual([DETAIL])
  })

  // The order is read back with status 3, which does not count as cancelled, so the timeout is
  // reported and the page stays.
  it('a request that times out says so, and the read-back decides; the button is free again', async () => {
    api.failOnce('getCancelOrder', 'timeout')
    api.on('getOrderDetail', { code: 1, msg: '', data: { order_sn: 'SN7', order_status: 3 } })
    await open()
    await tap(button('确定取消'))
    expect(toasts()).toEqual(['网络连接超时，请重试'])
    expect(document.body.querySelector('.order-cancel__submit .van-button--loading')).toBeNull()
    expect(routes()).toEqual([DETAIL, CANCEL])
  })

  it('opened cold, with nothing below it, an accepted cancellation leads to the order list', async () => {
    api.on('getCancelOrder', { code: 1 })
    // reLaunch replaces the two entries from the setup with the cancellation alone, so there is
    // nothing to go back to.
    reLaunch(`${CANCEL}?code=SN7&index=3`)
    await open()
    await tap(button('确定取消'))
    expect(routes()).toEqual(['tabs'])
    const tabs = stack[0]
    // The check of the kind lets TypeScript reach "current"; for any other kind the expression is
    // false and the comparison fails.
    expect(tabs.kind === 'tabs' && tabs.current).toBe('/pages/tab/order/order-list/index')
  })

  // The reason starts out empty and only a loaded list fills it; sending does not insist on one.
  it('after a failed reason load the cancellation goes with an empty reason', async () => {
    api.failOnce('getRefundReason')
    api.on('getCancelOrder', { code: 1 })
    await open()
    await tap(button('确定取消'))
    expect(api.last('getCancelOrder')?.params).toMatchObject({ cancel_reason: '' })
  })
})

describe('the reason sheet', () => {
  // The marked row and the reason taken are separate state. A tap on a row moves only the mark,
  // "取消" just closes the sheet, and "确定" copies the marked reason, so the second opening needs no
  // new tap on the row.
  it('"取消" keeps the reason; the mark stays where it was and "确定" takes it', async () => {
    await open()
    await tap(document.body.querySelector('.order-cancel__reason'))
    await tap(mark('联系不上雇主'))
    await tap(button('取消'))
    expect(shown()).toBe('临时有事')

    await tap(document.body.querySelector('.order-cancel__reason'))
    expect(mark('联系不上雇主')?.getAttribute('aria-checked')).toBe('true')
    await tap(button('确定'))
    expect(shown()).toBe('联系不上雇主')
  })

  it('a tap on the reason text marks its row as a tap on the circle does', async () => {
    await open()
    await tap(document.body.querySelector('.order-cancel__reason'))
    await tap([...document.body.querySelectorAll('.reason-sheet__text')].find((e) => e.textContent === '其他原因'))
    expect(mark('其他原因')?.getAttribute('aria-checked')).toBe('true')
    await tap(button('确定'))
    expect(shown()).toBe('其他原因')
  })

  it('every showing reloads the reasons; the reason taken stays while the list offers it, its row marked', async () => {
    const page = await open()
    await tap(document.body.querySelector('.order-cancel__reason'))
    await tap(mark('其他原因'))
    await tap(button('确定'))
    expect(shown()).toBe('其他原因')

    // This reply serves one request only, so a different list is queued before each showing that
    // should see one. The reason taken moves from the third place to the second here: the mark has
    // to follow the text, as the old position would now point at "车坏了".
    api.once('getRefundReason', { code: 1, data: [{ reason: '下雨了' }, { reason: '其他原因' }, { reason: '车坏了' }] })
    await page.hide()
    await page.show()
    expect(api.calls('getRefundReason')).toHaveLength(2)
    expect(shown()).toBe('其他原因')
    expect(mark('其他原因')?.getAttribute('aria-checked')).toBe('true')

    // A list without it falls back to its first reason.
    api.once('getRefundReason', { code: 1, data: [{ reason: '下雨了' }, { reason: '车坏了' }] })
    await page.hide()
    await page.show()
    expect(shown()).toBe('下雨了')
  })

  // "临时有事" is still offered, now in second place, but it was only shown by default. With no reason
  // taken in the sheet, the first of the new list wins.
  it('a reload before any reason was taken picks the first again', async () => {
    const page = await open()
    api.once('getRefundReason', { code: 1, data: [{ reason: '下雨了' }, { reason: '临时有事' }] })
    await page.show()
    expect(shown()).toBe('下雨了')
  })

  // A null result tells the caller to leave the shown reason alone; it comes only from an empty
  // list, even when a reason was taken.
  it.each([
    { reasons: ['a', 'b'], chosen: 'b', shown: 'b' },
    { reasons: ['a', 'b'], chosen: 'c', shown: 'a' },
    { reasons: ['a', 'b'], chosen: '', shown: 'a' },
    { reasons: [], chosen: 'b', shown: null },
  ])('with reasons $reasons and "$chosen" taken, "$shown" is shown', ({ reasons, chosen, shown: expected }) => {
    expect(reasonAfterLoad(reasons, chosen)).toBe(expected)
  })

  it('an empty or refused reload leaves the reason as it was', async () => {
    const page = await open()
    // The two replies are used up in order, one for each showing below. The empty list yields no
    // reason to show, and the refused one is dropped before its data is read, so "x" is not taken
    // over.
    api.once('getRefundReason', { code: 1, data: [] }).once('getRefundReason', { code: 0, data: [{ reason: 'x' }] })
    await page.show()
    await page.show()
    expect(shown()).toBe('临时有事')
  })
})

describe('the draft of the cancellation', () => {
  async function fillIn(): Promise<void> {
    await open()
    await tap(document.body.querySelector('.order-cancel__reason'))
    await tap(mark('联系不上雇主'))
    await tap(button('确定'))
    const note = document.body.querySelector('textarea') as HTMLTextAreaElement
    note.value = '打了三次电话'
    // Setting the value from script fires no event, so the input event is sent by hand for the
    // page to notice the text.
    note.dispatchEvent(new Event('input'))
    await flushPromises()
  }

  it('brings back the reason taken and the explanation when the page opens again for the order', async () => {
    await fillIn()
    // The new page shares no state with the old one, so what it shows afterwards has come from the
    // draft.
    mounted?.wrapper.unmount()
    await open()
    expect(shown()).toBe('联系不上雇主')
    expect((document.body.querySelector('textarea') as HTMLTextAreaElement).value).toBe('打了三次电话')
  })

  it('an accepted cancellation drops it', async () => {
    api.on('getCancelOrder', { code: 1 })
    await fillIn()
    // Before the first try only the chosen reason and the explanation are stored; the parser fills
    // in the empty reason and the two nulls.
    expect(parseCancelDraft(await readDraft('cancel:SN7'))).toEqual({ chosen: '联系不上雇主', cancel_that: '打了三次电话', cancel_reason: '', attempt: null, kept: null })
    await tap(button('确定取消'))
    expect(await readDraft('cancel:SN7')).toBeUndefined()
  })
})

describe('a cancellation without a reply', () => {
  // The read-back of the order, where in these tests -1 counts as cancelled and 3 as not
  // cancelled.
  const detail = (order_status: number) => ({ code: 1, msg: '', data: { order_sn: 'SN7', order_status } })

  it('that the server took counts as accepted: announced once, back, the draft dropped', async () => {
    const events: OrderRowRef[] = []
    EventBus.on('ORDERCAN', (ref) => events.push(ref))
    api.failOnce('getCancelOrder')
    api.on('getOrderDetail', detail(-1))
    await open()
    await tap(button('确定取消'))
    expect(api.last('getOrderDetail')?.params).toMatchObject({ order_sn: 'SN7' })
    expect(events).toEqual([{ index: 3, order_sn: 'SN7' }])
    expect(routes()).toEqual([DETAIL])
    // No failure over a cancellation the server took.
    expect(toasts()).toEqual([])
  })

  // The arrangements are functions because the table is built before beforeEach has created the
  // API; they run inside the test, on that test's own instance.
  it.each([
    ['the server shows it was not taken', () => api.on('getOrderDetail', detail(3)), ['网络连接失败，请检查网络'], false],
    // Nothing can tell: the offer to keep it for the network (declined here) is the one message.
    ['the order cannot be read back', () => api.failOnce('getOrderDetail'), [], true],
  ])('stays with everything kept when %s, saying so once', async (_what, arrange, told, offered) => {
    const events = vi.fn()
    EventBus.on('ORDERCAN', events)
    api.failOnce('getCancelOrder')
    arrange()
    await open()
    await tap(button('确定取消'))
    expect(events).not.toHaveBeenCalled()
    expect(routes()).toEqual([DETAIL, CANCEL])
    expect(shown()).toBe('临时有事')
    expect(toasts()).toEqual(told)
    expect(vi.mocked(ModalDialog).mock.calls.some(([options]) => options?.title === '网络不可用')).toBe(offered)
  })

  // The failed read-back leaves the outcome open, and the declined offer leaves the cancellation
  // unkept. The next tap then reads the order before posting, finds it cancelled and finishes as
  // if accepted, so the count of cancellation requests stays at one.
  it('after a read-back that failed, the next tap asks the order first and sends nothing when it was cancelled', async () => {
    const events = vi.fn()
    EventBus.on('ORDERCAN', events)
    api.failOnce('getCancelOrder')
    api.failOnce('getOrderDetail')
    await open()
    await tap(button('确定取消'))
    expect(routes()).toEqual([DETAIL, CANCEL])

    api.on('getOrderDetail', detail(-1))
    await tap(button('确定取消'))
    expect(api.calls('getCancelOrder')).toHaveLength(1)
    expect(events).toHaveBeenCalledTimes(1)
    expect(routes()).toEqual([DETAIL])
  })
})

describe('a cancellation sent again', () => {
  // The attempt is stored as a draft even with nothing entered. The reopened page reads it back
  // and posts with the same id and tap time, so the resend is the same step and not a second
  // cancellation.
  it('after a lost reply and a restart, with nothing entered, goes with the id and tap time of its first try', async () => {
    api.failOnce('getCancelOrder')
    api.failOnce('getOrderDetail')
    await open()
    await tap(button('确定取消'))
    mounted?.wrapper.unmount()

    api.on('getCancelOrder', { code: 1, msg: '取消成功' })
    await open()
    await tap(button('确定取消'))
    const [first, second] = api.calls('getCancelOrder').map((r) => r.params)
    expect(second?.request_id).toBe(first?.request_id)
    expect(second?.done_at).toBe(first?.done_at)
    expect(await readDraft('cancel:SN7')).toBeUndefined()
  })
})

describe('reading the reasons', () => {
  // Entries that are null, are not objects or have no reason are left out, the number 7 is read as
  // text, and data that is not an array gives an empty list.
  it.each([
    [REASONS, ['临时有事', '联系不上雇主', '其他原因']],
    [[{ reason: 'a' }, null, { reason: 7 }, { id: 1 }, 'b'], ['a', '7']],
    [{ reason: 'a' }, []],
    [null, []],
  ])('%j reads as %j', (data, expected) => {
    expect(parseReasons(data)).toEqual(expected)
  })
})

describe('a cancellation kept for the network', () => {
  it('offline, is offered to be kept; kept, it goes back and comes back read-only with the reason it was kept with', async () => {
    ports.network.setOnline(false)
    // Accepts the offer once; later dialogs fall back to the refusal set up in beforeEach.
    vi.mocked(ModalDialog).mockResolvedValueOnce({ confirm: true, cancel: false })
    await open()
    await tap(button('确定取消'))
    expect(api.calls('getCancelOrder')).toHaveLength(0)
    expect(routes()).toEqual([DETAIL])
    // The draft remains because nothing was accepted yet. It now also holds the reason shown at
    // that moment, although none was taken in the sheet, and an empty "refused" means it is still
    // waiting.
    expect(parseCancelDraft(await readDraft('cancel:SN7'))).toMatchObject({
      cancel_reason: '临时有事',
      attempt: { request_id: expect.stringMatching(/^[0-9a-f]{32}$/) },
      kept: { refused: '' },
    })
    mounted?.wrapper.unmount()

    // The server's list now starts with another reason: the kept one stays.
    api.on('getRefundReason', { code: 1, data: [REASONS[1], REASONS[0]] })
    // Keeping the cancellation took its entry off the stack, so it is put back before the page
    // opens again.
    navigateTo(`${CANCEL}?code=SN7&index=3`)
    await open()
    expect(shown()).toBe('临时有事')
    expect(document.body.textContent).toContain('待发送 · 取消订单')
    // The lookup throws when no such button exists, so this checks that a kept cancellation offers
    // no second submit.
    expect(() => button('确定取消')).toThrow()
  })
})
