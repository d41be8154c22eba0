/*
 * Mounts the real pay password sheet on a real step object and works its keypad by touch.
 * `openSheet` starts the question and waits for the sheet to show; the tests then touch keys and
 * check the promised answer or the step's state. Six digits resolve the answer, folding the keypad
 * away resolves it to null, and a touch elsewhere leaves it pending.
 */
import { DOMWrapper, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeApi, type FakeApi } from '@/shell/api/testing'
import { installFakePorts } from '@/shell/platform/testing'
import { createPayPasswordStep } from './pay-password-step'
import PayPasswordSheet from './PayPasswordSheet.vue'

vi.mock('@/shell/feedback', () => import('@/shell/feedback-testing'))
vi.mock('@/shell/pages', () => import('@/shell/pages-testing'))

let api: FakeApi
beforeEach(() => {
  installFakePorts()
  api = installFakeApi()
  api.on('isSetPay', { code: 1, msg: '', data: { falg: 1 } })
})
afterEach(() => {
  api.restore()
  // The mounted sheets are not unmounted, so without this `inSheet` could find a previous test's
  // keypad.
  document.body.innerHTML = ''
})

// The sheet is drawn over the page, outside the mounted component.
const inSheet = (selector: string): DOMWrapper<Element> => {
  const found = document.body.querySelector(`.pay-sheet ${selector}, .van-popup ${selector}`)
  if (!found) throw new Error(`nothing at ${selector}`)
  return new DOMWrapper(found)
}

/**
 * A start and an end with no move between them, which makes it a tap and not a drag.
 */
async function touch(target: DOMWrapper<Element>): Promise<void> {
  await target.trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] })
  await target.trigger('touchend')
}

async function openSheet() {
  const step = createPayPasswordStep()
  mount(PayPasswordSheet, { props: { step }, attachTo: document.body })
  const answer = step.ask()
  await vi.waitFor(() => expect(step.state.show).toBe(true))
  await nextTick()
  // The pending answer is wrapped in an object: returned bare from an async function it would be
  // awaited too, and the test would hang before touching a key.
  return { step, answer }
}

describe('the pay password sheet', () => {
  it('takes the digits from its keypad and answers with all six', async () => {
    const { answer } = await openSheet()
    // Digits 1 to 9 match their position in the keypad, but 0 is the eleventh child.
    for (const digit of '135790') await touch(inSheet(`.van-key__wrapper:nth-child(${digit === '0' ? 11 : digit})`))
    await expect(answer).resolves.toBe('135790')
  })

  it('folding the keypad away cancels: nothing to send, the digits gone, the sheet closed', async () => {
    const { step, answer } = await openSheet()
    await touch(inSheet('.van-key__wrapper:nth-child(4)'))
    await touch(inSheet('[aria-label="收起键盘"]'))
    await expect(answer).resolves.toBeNull()
    expect(step.state).toMatchObject({ show: false, value: '' })
  })

  it('stays open, with its digits, after a touch beside the keypad', async () => {
    const { step } = await openSheet()
    await touch(inSheet('.van-key__wrapper:nth-child(4)'))
    await touch(inSheet('.van-password-input'))
    expect(step.state).toMatchObject({ show: true, value: '4' })
  })
})
