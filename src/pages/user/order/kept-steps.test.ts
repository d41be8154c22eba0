/*
 * Checks how kept steps are sorted, parsed, carried into an order's status and drawn on its card.
 * The cases call the functions directly with literal values, so no draft storage or mounted
 * component takes part. `notice` builds the steps for both the status and the card cases, which
 * meet in `cardWithKept`: it asks `statusWithKept` where the order will stand and picks the
 * buttons from that.
 */
import { describe, expect, it } from 'vitest'
import { cardWithKept } from './kept-cards'
import { inKeptOrder, keyParts, parseAttempt, statusWithKept, type KeptNotice, type KeptStepName } from './kept-steps'
import { listCard } from './order-cards'

/**
 * The time is built from local date parts, month 11 being December, so `keptTime` reads 12-31
 * 18:05 whatever zone the tests run in. An empty `refused` means the step still waits.
 */
const notice = (step: KeptStepName, fields: Partial<KeptNotice> = {}): KeptNotice => ({
  key: `${step}:SN1`,
  step,
  order_sn: 'SN1',
  kept_at: new Date(2026, 11, 31, 18, 5).getTime(),
  refused: '',
  ...fields,
})

describe('the order kept steps go in', () => {
  it('is the order they were kept; the key breaks a tie, whatever order storage lists them in', () => {
    const entries = [
      { key: 'arrive:B', kept_at: 30 },
      { key: 'depart:B', kept_at: 10 },
      { key: 'cancel:A', kept_at: 20 },
      { key: 'arrive:A', kept_at: 20 },
    ]
    // The two entries kept at 20 stand cancel first in the input; sorting by time alone would
    // leave them so here and swap them for the reversed list.
    expect(inKeptOrder(entries).map((e) => e.key)).toEqual(['depart:B', 'arrive:A', 'cancel:A', 'arrive:B'])
    expect(inKeptOrder([...entries].reverse()).map((e) => e.key)).toEqual(['depart:B', 'arrive:A', 'cancel:A', 'arrive:B'])
  })
})

describe('what a draft key and an attempt read as', () => {
  // Only the first colon splits, so an order number may hold one itself. `SN1` has no colon and
  // `arrive:` no order number: both give null.
  it.each<[string, ReturnType<typeof keyParts>]>([
    ['arrive:SN1', { step: 'arrive', order_sn: 'SN1' }],
    ['depart:2024:7', { step: 'depart', order_sn: '2024:7' }],
    ['grab:SN1', null],
    ['arrive:', null],
    ['SN1', null],
  ])('%s', (key, parts) => {
    expect(keyParts(key)).toEqual(parts)
  })

  // NaN passes a `typeof` check for number, so only the finite check turns it away.
  it.each([null, {}, { request_id: '', done_at: 1 }, { request_id: 'abc', done_at: '1' }, { request_id: 'abc', done_at: Number.NaN }])(
    'an attempt of another shape (%j) reads as none',
    (value) => {
      expect(parseAttempt(value)).toBeNull()
    },
  )
})

describe('the status an order works on with its kept steps', () => {
  // Steps apply in list order, each starting from the status the one before left: depart, arrive,
  // finish takes 3 to 4, 5, then 6.
  it.each<[number, KeptStepName[], number]>([
    [3, ['depart'], 4],
    [3, ['depart', 'arrive'], 5],
    [3, ['depart', 'arrive', 'finish'], 6],
    [4, ['arrive'], 5],
    [4, ['cancel'], -1],
    // A step that does not follow on changes nothing: the server will refuse it.
    [3, ['arrive'], 3],
    [5, ['depart'], 5],
  ])('status %i with %j works as %i', (status, steps, expected) => {
    expect(statusWithKept(status, steps.map((step) => notice(step)))).toBe(expected)
  })

  it('a refused step counts for nothing', () => {
    expect(statusWithKept(4, [notice('arrive', { refused: '订单已取消' })])).toBe(4)
  })
})

describe('a card with a kept step', () => {
  const card = listCard({ order_sn: 'SN1', service_name: '水管维修', order_status: 3 }, 'k1')

  it('reads "待发送" with the step and the time kept, and offers the next step and the kept step\'s actions', () => {
    const shown = cardWithKept(card, [notice('depart')])
    expect(shown.status).toBe('待发送')
    expect(shown.lines.at(-1)?.value).toBe('待发送 · 开始上门 · 保存于 12-31 18:05')
    // The first four buttons belong to status 4, one step ahead of the card's own 3. No `查看`
    // appears, as a set-out has no form to open.
    expect(shown.buttons.map((b) => b.text)).toEqual(['查看配件', '导航', '取消订单', '确认到达', '放弃发送', '立即发送'])
    expect(shown.key).toBe(card.key)
  })

  it('with a refusal shows the server\'s message and offers to look and to dismiss', () => {
    const shown = cardWithKept(listCard({ order_sn: 'SN1', order_status: 4 }, 'k1'), [notice('arrive', { refused: '订单已被雇主取消' })])
    expect(shown.lines.at(-1)?.value).toBe('提交失败 · 确认到达：订单已被雇主取消')
    // The refused arrival leaves the status at 4, so `确认到达` is offered again.
    expect(shown.buttons.map((b) => b.text)).toEqual(['查看配件', '导航', '取消订单', '确认到达', '查看', '移除'])
  })

  it('with a cancellation waiting leaves nothing else to do', () => {
    const shown = cardWithKept(card, [notice('cancel')])
    // Cancelling moves 3 to -1, an end status, which keeps only the goods button ahead of the
    // step's own actions.
    expect(shown.buttons.map((b) => b.text)).toEqual(['查看配件', '查看', '放弃发送', '立即发送'])
  })

  it('is the card itself without kept steps', () => {
    expect(cardWithKept(card, [])).toBe(card)
  })
})
