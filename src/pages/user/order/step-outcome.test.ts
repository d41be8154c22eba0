/*
 * Checks how an order read back after an unanswered step is judged. The table feeds replies
 * straight to stepOutcome, while the second block runs checkStepOutcome against a fake API,
 * covering the request it sends and a read-back that fails too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ApiReply } from '@/shell/api/client'
import { installFakeApi, type FakeApi } from '@/shell/api/testing'
import { installFakePorts } from '@/shell/platform/testing'
import { checkStepOutcome, stepOutcome, type OrderStepName, type StepOutcome } from './step-outcome'

const detail = (order_status: number) => ({ code: 1, msg: '', data: { order_sn: 'A1', order_status } })
/**
 * The same refusal reads differently by step: not-done for grab, done for delete, unknown for
 * depart.
 */
const refused = { code: 0, msg: '订单不存在', data: undefined }

describe('the outcome of a step read back from the order', () => {
  // Later statuses count as well: depart is done at 4 and at 5, but not at 3.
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
    // The failed post is caught inside checkStepOutcome and judged as an undefined reply, so the
    // promise resolves instead of rejecting.
    api.failOnce('getOrderDetail', 'network')
    await expect(checkStepOutcome('arrive', 'A1')).resolves.toBe('unknown')
  })
})
