/*
 * Checks how an order step whose reply was lost is settled from the order read back afterwards.
 * The table tests the bare decision in stepOutcome; the next group adds the request that fetches
 * the order, and the last adds what the technician is told or offered. The same fake replies serve
 * at each level, so a changed rule shows first in the table.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiReply } from '@/shell/api/client'
import { installFakeApi, type FakeApi } from '@/shell/api/testing'
import { TransportError } from '@/shell/api/transport'
import { toasts } from '@/shell/feedback-testing'
import { installFakePorts } from '@/shell/platform/testing'
import { checkStepOutcome, settleLostStep, stepOutcome, type OrderStepName, type StepOutcome } from './step-outcome'

vi.mock('@/shell/feedback', () => import('@/shell/feedback-testing'))

const detail = (order_status: number) => ({ code: 1, msg: '', data: { order_sn: 'A1', order_status } })
const refused = { code: 0, msg: '订单不存在', data: undefined }

describe('the outcome of a step read back from the order', () => {
  // One refusal reads three ways: a grab was not done, a deletion was done, and a departure stays
  // unknown. Status 5 also proves a departure, since a later status implies the earlier step. A
  // reply with code 1 but no readable status proves nothing.
  it.each<[OrderStepName, ApiReply | undefined, StepOutcome]>([
    ['grab', detail(3), 'done'],
    ['grab', detail(2), 'not-done'],
    ['grab', refused, 'not-done'],
    ['depart', detail(4), 'done'],
    ['depart', detail(5), 'done'],
    ['depart', detail(3), 'not-done'],
    ['depart', refused, 'unknown'],
    ['arrive', detail(5), 'done'],
    ['arrive', detail(4), 'not-done'],
    ['finish', detail(6), 'done'],
    ['finish', detail(5), 'not-done'],
    ['cancel', detail(-1), 'done'],
    ['cancel', detail(3), 'not-done'],
    ['delete', refused, 'done'],
    ['delete', detail(6), 'not-done'],
    ['arrive', undefined, 'unknown'],
    ['arrive', { code: 1, msg: '', data: 'oops' }, 'unknown'],
    ['arrive', { code: 1, msg: '', data: { order_sn: 'A1' } }, 'unknown'],
  ])('%s after %j reads as %s', (step, reply, expected) => {
    expect(stepOutcome(step, reply)).toBe(expected)
  })
})

describe('checkStepOutcome', () => {
  let api: FakeApi
  beforeEach(() => {
    installFakePorts()
    api = installFakeApi()
  })
  afterEach(() => api.restore())

  it('asks for the order by its number', async () => {
    api.on('getOrderDetail', detail(5))
    await expect(checkStepOutcome('arrive', 'A1')).resolves.toBe('done')
    expect(api.last('getOrderDetail')?.params).toEqual({ order_sn: 'A1' })
  })

  it('is unknown when the read-back gets no reply either', async () => {
    // The failed request becomes an undefined reply inside readOrderBack, so the caller gets an
    // outcome and not an exception.
    api.failOnce('getOrderDetail', 'network')
    await expect(checkStepOutcome('arrive', 'A1')).resolves.toBe('unknown')
  })
})

describe('settleLostStep: one message after a lost reply, or the offer to keep the step', () => {
  let api: FakeApi
  beforeEach(() => {
    installFakePorts()
    api = installFakeApi()
  })
  afterEach(() => {
    api.restore()
    // The cases compare the whole list of toasts, so calls recorded in one must not carry over to
    // the next.
    vi.clearAllMocks()
  })

  // Neither an ended session nor an abort, so settleLostStep goes past its early return and reads
  // the order.
  const lost = new TransportError('ERR_NETWORK')

  // The last two columns are the toasts expected and whether keep runs. A step found done is
  // silent, one found not done shows the message of the lost request, and an unknown one calls
  // keep in place of a message.
  it.each<[string, (api: FakeApi) => void, StepOutcome, string[], boolean]>([
    ['taken', (api) => api.on('getOrderDetail', detail(5)), 'done', [], false],
    ['not taken', (api) => api.on('getOrderDetail', detail(4)), 'not-done', ['网络连接失败，请检查网络'], false],
    ['not knowable, with a way to keep it', (api) => api.failOnce('getOrderDetail', 'network'), 'unknown', [], true],
  ])('%s', async (_, script, outcome, told, kept) => {
    script(api)
    const keep = vi.fn(async () => undefined)
    await expect(settleLostStep('arrive', 'A1', lost, keep)).resolves.toBe(outcome)
    expect(toasts()).toEqual(told)
    expect(keep).toHaveBeenCalledTimes(kept ? 1 : 0)
  })

  it('says the result is being made sure of when the step cannot be kept', async () => {
    api.failOnce('getOrderDetail', 'network')
    // Without keep the unknown outcome falls to tellReadBack, so the technician still gets one
    // message.
    await expect(settleLostStep('delete', 'A1', lost)).resolves.toBe('unknown')
    expect(toasts()).toEqual(['操作结果确认中，请稍后重试'])
  })

  it.each([
    ['an ended session', new TransportError('ERR_BAD_REQUEST', { status: 401, data: '' })],
    ['an abort', new TransportError('ERR_CANCELED')],
  ])('reads nothing back and keeps nothing after %s', async (_, error) => {
    // keep is passed although it must not run: the outcome is unknown here too, and only the early
    // return keeps the offer from being made.
    const keep = vi.fn(async () => undefined)
    await expect(settleLostStep('arrive', 'A1', error, keep)).resolves.toBe('unknown')
    expect(api.last('getOrderDetail')).toBeUndefined()
    expect(keep).not.toHaveBeenCalled()
    expect(toasts()).toEqual([])
  })
})
