/*
 * Runs the toasts, the loading indicator and the dialog on fake timers and judges them by the
 * elements found in the document. Each step goes through settle, which moves the clock and then
 * lets Vue render before the next assertion.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { hideLoading, ModalDialog, showLoading, Toast } from './feedback'

// What is on screen: the texts of the toasts that are shown (closed ones are display:none or gone).
const shownToasts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none').map((el) => el.textContent?.trim() ?? '')

async function settle(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await nextTick()
}

beforeEach(() => {
  vi.useFakeTimers()
})
// The message toast and the loading depth are module state that would reach the next case. Five
// seconds outlast the 2000 ms of a message, and they must pass while the timers are still fake.
afterEach(async () => {
  hideLoading()
  await settle(5000)
  vi.useRealTimers()
})

describe('messages and the loading indicator', () => {
  it('keeps a message shown right before the indicator closes for its full time', async () => {
    showLoading('加载中')
    await settle(0)
    Toast('网络连接失败，请检查网络')
    hideLoading()
    await settle(1500)
    expect(shownToasts()).toEqual(['网络连接失败，请检查网络'])
    // 1500 + 1000 = 2500 ms is past the 2000 ms a message stays; at 1500 it was still up.
    await settle(1000)
    expect(shownToasts()).toEqual([])
  })

  it('keeps the indicator up until the last of nested callers hides it', async () => {
    showLoading()
    showLoading()
    await settle(0)
    hideLoading()
    // The depth has gone from 2 to 1, so hideLoading returned before closing the toast.
    await settle(0)
    expect(document.querySelectorAll('.van-toast--loading').length).toBe(1)
    expect(shownToasts()).toHaveLength(1)
    hideLoading()
    await settle(500)
    expect(shownToasts()).toEqual([])
  })

  it('replaces the message on screen by a newer one', async () => {
    Toast('第一条')
    await settle(100)
    Toast('第二条')
    await settle(500)
    expect(shownToasts()).toEqual(['第二条'])
  })
})

describe('dialogs', () => {
  // A takedown left on a timer would outlive whoever closed the dialog.
  it('takes an answered dialog down once it has faded, leaving no element and no timer behind', async () => {
    const before = document.body.childElementCount
    const answer = ModalDialog({ content: '确定删除此消息？' })
    // ModalDialog mounts from a promise callback, so the button does not exist until this has run.
    await settle(0)
    document.querySelector<HTMLElement>('.van-dialog__confirm')?.click()
    expect(await answer).toEqual({ confirm: true, cancel: false })
    await settle(50)
    expect(document.querySelector('.van-dialog')).toBeNull()
    expect(document.body.childElementCount).toBe(before)
    expect(vi.getTimerCount()).toBe(0)
  })
})
