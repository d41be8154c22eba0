/*
 * Tests the push port in its two forms, the browser's event stream and the phone's push service,
 * plus the reading of message data and the choice of provider. Fakes take the place of the stream
 * and the services: a test subscribes handlers, starts the port, then fires events by hand and
 * looks at the client id and what the handlers received. The fakes deliver synchronously, so
 * nothing has to be awaited between an event and its assertion. Handlers can be added before or
 * after the start, and both orders occur here.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  createBrowserPush,
  createPhonePush,
  makerProvider,
  NEW_ORDER_CHANNEL,
  pushData,
  selectPushProvider,
  type EventStream,
  type MakerPushPlugin,
  type PushProvider,
  type PushProviderEvents,
} from './push'

/**
 * Keeps a list of listeners per event type and calls them in the order they were added. Sending a
 * type nobody listens to does nothing, so a case may fire events freely. The payload travels as
 * text in a MessageEvent, as a real stream delivers it, which leaves the parsing to the port.
 */
class FakeEventSource implements EventStream {
  private readonly listeners = new Map<string, Array<(event: Event) => void>>()

  addEventListener(type: string, listener: (event: Event) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener])
  }

  send(type: string, data = '') {
    for (const listener of this.listeners.get(type) ?? []) listener(new MessageEvent(type, { data }))
  }
}

/**
 * Hides the global URL class within this module. The address is not contacted, as the fake opener
 * ignores it.
 */
const URL = 'http://localhost:8787/__dev/events'

/**
 * Returns once the start has finished, so the stream's listeners are in place before a test sends
 * anything.
 */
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

  // A good id is set first, so each case shows that a bad "hello" leaves it alone. Some texts do
  // not parse; others are valid JSON without a string clientId, such as the number 5 or a bare
  // null.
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
    // Sent with empty data, yet the tap handler still runs: an unreadable payload does not swallow
    // the event.
    stream.send('tap')
    expect(calls).toEqual(['message 1', 'message 2', 'tap'])
  })

  it('stops calling a handler once unsubscribed', async () => {
    const { push, stream } = await started()
    const message = vi.fn()
    // The returned unsubscribe is called at once, so the handler is gone before the push arrives.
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
      // Thrown straight from the opener, as a runtime without EventSource would do; the start must
      // still resolve.
      throw new ReferenceError('EventSource is not defined')
    })
    await expect(push.start()).resolves.toBeUndefined()
  })
})

describe('push message data', () => {
  // Strings stay, and finite numbers become text, so count 2 is read as "2". Nested objects,
  // lists, booleans, null and Infinity are dropped, and input that is not an object, or JSON text
  // of one, gives an empty record.
  it.each([
    ['an object', { order_sn: 'S1', service_name: '日常保洁', count: 2, nested: { a: 1 }, list: [1], flag: true, none: null }, { order_sn: 'S1', service_name: '日常保洁', count: '2' }],
    ['JSON text', '{"order_sn":"S1","district":"南山区"}', { order_sn: 'S1', district: '南山区' }],
    ['text that is not JSON', 'hello', {}],
    ['a list', ['S1'], {}],
    ['nothing', undefined, {}],
    ['an infinite number', { n: Infinity }, {}],
  ])('reads %s', (_case, value, data) => {
    expect(pushData(value)).toEqual(data)
  })

  it('hands the data of a streamed message and of a tap to the handlers', async () => {
    const { push, stream } = await started()
    const received: unknown[] = []
    push.onMessage((data) => received.push(['message', data]))
    push.onTap((data) => received.push(['tap', data]))
    stream.send('push', JSON.stringify({ kind: 'message', service_name: '日常保洁' }))
    stream.send('tap', 'not json')
    expect(received).toEqual([
      ['message', { kind: 'message', service_name: '日常保洁' }],
      ['tap', {}],
    ])
  })
})

/** A push service driven by the test. */
function fakeProvider(fail?: Error) {
  // Set by a successful registration, so events() gives undefined until the port has started; the
  // "!" merely quiets the type checker.
  let events: PushProviderEvents | undefined
  const provider: PushProvider & { registrations: number } = {
    name: 'fake',
    registrations: 0,
    async register(given) {
      // Counted before the failure is thrown, so failed attempts count as well.
      provider.registrations += 1
      if (fail) throw fail
      events = given
    },
    async permission() {
      return 'denied'
    },
  }
  return { provider, events: () => events! }
}

describe('phone push', () => {
  it('without a push service creates the channel, registers nothing and has no client id', async () => {
    const createChannel = vi.fn(async () => undefined)
    const push = createPhonePush({ provider: null, createChannel })
    await expect(push.start()).resolves.toBeUndefined()
    expect(createChannel).toHaveBeenCalledWith(NEW_ORDER_CHANNEL)
    expect(push.getClientId()).toBe('')
    // Nothing to remind of: the reminder appears only for 'denied'.
    expect(await push.permission()).toBe('prompt')
  })

  it('creates the channel before registering, and registers once however often it starts', async () => {
    const order: string[] = []
    const { provider } = fakeProvider()
    // The original is kept and wrapped, so the call order is recorded while registration still
    // works as before.
    const register = provider.register
    provider.register = async (events) => {
      order.push('register')
      await register(events)
    }
    const push = createPhonePush({ provider, createChannel: async () => void order.push('channel') })
    // Two overlapping starts and one after they are done: both a start in progress and a finished
    // one must be reused.
    await Promise.all([push.start(), push.start()])
    await push.start()
    expect(order).toEqual(['channel', 'register'])
  })

  it('passes the client id, the received messages with their data and the taps on', async () => {
    const { provider, events } = fakeProvider()
    const push = createPhonePush({ provider })
    const seen: unknown[] = []
    push.onMessage((data) => seen.push(['message', data]))
    push.onTap((data) => seen.push(['tap', data]))
    await push.start()
    events().clientId('cid-7')
    events().received({ order_sn: 'S1' })
    events().tapped({})
    expect(push.getClientId()).toBe('cid-7')
    expect(seen).toEqual([
      ['message', { order_sn: 'S1' }],
      ['tap', {}],
    ])
    expect(await push.permission()).toBe('denied')
  })

  it('still registers when the channel cannot be made, and tries again after a failed registration', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { provider } = fakeProvider(new Error('no service'))
    // Both steps fail here. The start rejects with the service's error and not the channel's, so a
    // failed channel does not stop the registration.
    const push = createPhonePush({ provider, createChannel: async () => Promise.reject(new Error('channel')) })
    await expect(push.start()).rejects.toThrow('no service')
    await expect(push.start()).rejects.toThrow('no service')
    // The failed start is not remembered: a second call registers again, which gives two attempts.
    expect(provider.registrations).toBe(2)
  })
})

describe('push providers', () => {
  // An empty or unknown name counts as no push service, the same as "none", so a misspelt setting
  // yields null and does not throw.
  it.each([
    ['none', null],
    ['', null],
    ['fcm', 'fcm'],
    ['huawei', 'huawei'],
    ['honor', 'honor'],
    ['apns-of-a-typo', null],
  ])('a build naming %j gets %j', (name, chosen) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(selectPushProvider(name)?.name ?? null).toBe(chosen)
  })

  it('a maker service asks for the permission, registers under its name and passes its events on', async () => {
    const listeners = new Map<string, (event: never) => void>()
    // The permission check answers "prompt", which makes the provider ask; the request then grants
    // it, and registration follows.
    const plugin = {
      register: vi.fn(async () => undefined),
      checkPermissions: vi.fn(async () => ({ receive: 'prompt' as const })),
      requestPermissions: vi.fn(async () => ({ receive: 'granted' as const })),
      addListener: vi.fn(async (event: string, listener: (event: never) => void) => {
        listeners.set(event, listener)
        return { remove: async () => undefined }
      }),
    } satisfies MakerPushPlugin
    const push = createPhonePush({ provider: makerProvider('xiaomi', plugin) })
    const seen: unknown[] = []
    push.onMessage((data) => seen.push(data))
    await push.start()
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(1)
    expect(plugin.register).toHaveBeenCalledWith({ provider: 'xiaomi' })
    // The map types its listeners as taking "never", so the cast is what lets a test pass them a
    // value.
    const emit = (event: string, value: unknown) => (listeners.get(event) as (event: unknown) => void)(value)
    emit('registration', { value: 'mi-reg-id' })
    emit('received', { data: { order_sn: 'S9', extra: { deep: true } } })
    emit('received', {})
    expect(push.getClientId()).toBe('mi-reg-id')
    // The nested "extra" is dropped, leaving the order number, and an event without data reaches
    // the handler as an empty record.
    expect(seen).toEqual([{ order_sn: 'S9' }, {}])
  })
})
