import { describe, expect, it, vi } from 'vitest'
import { createBrowserPush, type EventStream } from './push'

class FakeEventSource implements EventStream {
  private readonly listeners = new Map<string, Array<(event: Event) => void>>()

  addEventListener(type: string, listener: (event: Event) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener])
  }

  send(type: string, data = '') {
    for (const listener of this.listeners.get(type) ?? []) listener(new MessageEvent(type, { data }))
  }
}

const URL = 'http://localhost:8787/__dev/events'

async function started() {
  const stream = new FakeEventSource()
  const open = vi.fn((_url: string) => stream)
  const push = createBrowserPush(URL, open)
  await push.start()
  return { push, stream, open }
}

describe('browser push stream', () => {
  it('takes the client id from "hello"', async () => {
    const { push, stream, open } = await started()
    expect(open).toHaveBeenCalledWith(URL)
    expect(push.getClientId()).toBe('')
    stream.send('hello', JSON.stringify({ clientId: 'cid-1' }))
    expect(push.getClientId()).toBe('cid-1')
  })

  it.each(['not json', '{"clientId": 5}', '{}', 'null', '"cid"', ''])('ignores a malformed "hello" %j', async (data) => {
    const { push, stream } = await started()
    stream.send('hello', JSON.stringify({ clientId: 'cid-1' }))
    stream.send('hello', data)
    expect(push.getClientId()).toBe('cid-1')
  })

  it('sends "push" to the message handlers and "tap" to the tap handlers', async () => {
    const { push, stream } = await started()
    const calls: string[] = []
    push.onMessage(() => calls.push('message 1'))
    push.onMessage(() => calls.push('message 2'))
    push.onTap(() => calls.push('tap'))
    stream.send('push', '{"anything": true}')
    stream.send('tap')
    expect(calls).toEqual(['message 1', 'message 2', 'tap'])
  })

  it('stops calling a handler once unsubscribed', async () => {
    const { push, stream } = await started()
    const message = vi.fn()
    push.onMessage(message)()
    stream.send('push')
    expect(message).not.toHaveBeenCalled()
  })

  it('opens one stream however often it starts', async () => {
    const { push, open } = await started()
    await push.start()
    expect(open).toHaveBeenCalledTimes(1)
  })

  it('without a stream address starts quietly and has no client id', async () => {
    const open = vi.fn((_url: string) => new FakeEventSource())
    const push = createBrowserPush(undefined, open)
    await push.start()
    expect(open).not.toHaveBeenCalled()
    expect(push.getClientId()).toBe('')
    expect(await push.permission()).toBe('granted')
  })

  it('starts quietly when the stream cannot be opened', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const push = createBrowserPush(URL, () => {
      throw new ReferenceError('EventSource is not defined')
    })
    await expect(push.start()).resolves.toBeUndefined()
  })
})
