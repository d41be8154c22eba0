/*
 * Checks the contract of submitForm() with a plain object as the form and a spy or stub as the
 * sender. It resolves to the reply, or to null when a check fails, a request is already running or
 * none comes back, and is_click marks the time in between.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiReply } from '@/shell/api/client'
import { installFakePorts, type FakePorts } from '@/shell/platform/testing'
import { submitForm } from './submit-form'
import { feedback } from '@/shell/feedback-testing'

vi.mock('@/shell/feedback', () => import('@/shell/feedback-testing'))

const REPLY: ApiReply = { code: 1, msg: '成功', data: null }

let ports: FakePorts
beforeEach(() => {
  feedback.Toast.mockClear()
  ports = installFakePorts()
})

describe('submitting a form', () => {
  it('reports only the check failure and sends nothing', async () => {
    const form = { is_click: false }
    const send = vi.fn(() => Promise.resolve(REPLY))
    await expect(submitForm(form, () => '请输入手机号', send)).resolves.toBeNull()
    expect(feedback.Toast.mock.calls).toEqual([['请输入手机号']])
    expect(send).not.toHaveBeenCalled()
    // The keyboard is hidden even though the check fails.
    expect(ports.system.keyboardHides).toBe(1)
  })

  it('ignores a tap while a request is in flight, before any check', async () => {
    // A flag already set plays the earlier request; it must still be set afterwards, because that
    // request is the one to clear it.
    const form = { is_click: true }
    const check = vi.fn(() => '请输入手机号')
    const send = vi.fn(() => Promise.resolve(REPLY))
    await expect(submitForm(form, check, send)).resolves.toBeNull()
    expect(check).not.toHaveBeenCalled()
    expect(send).not.toHaveBeenCalled()
    expect(feedback.Toast).not.toHaveBeenCalled()
    expect(form.is_click).toBe(true)
  })

  it('holds the busy flag while sending and hands back the reply', async () => {
    const form = { is_click: false }
    let busyWhileSending = false
    const reply = await submitForm(form, () => null, () => {
      // Read inside the sender, as the flag is cleared again by the time submitForm() resolves.
      busyWhileSending = form.is_click
      return Promise.resolve(REPLY)
    })
    expect(reply).toBe(REPLY)
    expect(busyWhileSending).toBe(true)
    expect(form.is_click).toBe(false)
  })

  it('clears the busy flag when no reply comes', async () => {
    const form = { is_click: false }
    // The rejection is turned into null, so callers need no catch, and no toast is added here.
    await expect(submitForm(form, () => null, () => Promise.reject(new Error('offline')))).resolves.toBeNull()
    expect(form.is_click).toBe(false)
    expect(feedback.Toast).not.toHaveBeenCalled()
  })
})
