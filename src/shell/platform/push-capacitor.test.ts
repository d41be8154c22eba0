// The phone push port as each build wires it, with the plugin played by the test.
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * The mock factories below are moved above the imports, so the object they return has to be
 * hoisted too. The map keeps the latest listener per event name, which lets a test play a native
 * event by calling it.
 */
const plugin = vi.hoisted(() => {
  const listeners = new Map<string, (event: unknown) => void>()
  return {
    listeners,
    addListener: vi.fn(async (event: string, listener: (event: unknown) => void) => {
      listeners.set(event, listener)
      return { remove: async () => undefined }
    }),
    checkPermissions: vi.fn(async () => ({ receive: 'granted' })),
    requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
    register: vi.fn(async () => undefined),
    createChannel: vi.fn(async () => undefined),
  }
})
const settings = vi.hoisted(() => ({ provider: 'none', platform: 'android' }))

vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: plugin }))
// The rest of the core module stays real because the push module also imports registerPlugin from
// it.
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<object>()),
  Capacitor: { getPlatform: () => settings.platform, isNativePlatform: () => true },
}))
vi.mock('../settings', async (original) => ({
  ...(await original<object>()),
  // A getter, so the value is read when the push module loads and not when the mock is made.
  get PUSH_PROVIDER() {
    return settings.provider
  },
}))
vi.mock('capacitor-native-settings', () => ({ NativeSettings: { open: vi.fn() }, AndroidSettings: {}, IOSSettings: {} }))

/**
 * The port is built while its module loads, from the provider and platform of that moment. So the
 * settings change first, then the module cache is emptied; without the reset a later test would
 * get the port of an earlier one.
 */
async function phonePush(provider: string, platform = 'android') {
  Object.assign(settings, { provider, platform })
  vi.resetModules()
  return (await import('./push')).capacitorPush
}

beforeEach(() => {
  plugin.listeners.clear()
  // mockClear forgets the calls but keeps the implementations, so the plugin still answers
  // 'granted'.
  for (const fn of [plugin.addListener, plugin.register, plugin.createChannel, plugin.requestPermissions]) fn.mockClear()
})

describe('the phone push port', () => {
  it('without a configured push service makes the new-order channel and never registers', async () => {
    const push = await phonePush('none')
    await push.start()
    expect(plugin.createChannel).toHaveBeenCalledWith(expect.objectContaining({ id: 'new_order', sound: 'daijiedan.mp3' }))
    expect(plugin.register).not.toHaveBeenCalled()
    expect(plugin.addListener).not.toHaveBeenCalled()
  })

  it("with Google's service registers once and passes the message data on", async () => {
    const push = await phonePush('fcm')
    const received: unknown[] = []
    push.onMessage((data) => received.push(data))
    // Two overlapping starts share one pending registration, hence a single register call.
    await Promise.all([push.start(), push.start()])
    expect(plugin.register).toHaveBeenCalledTimes(1)
    plugin.listeners.get('registration')?.({ value: 'fcm-token' })
    plugin.listeners.get('pushNotificationReceived')?.({ id: '1', data: { order_sn: 'S1', service_name: '日常保洁' } })
    expect(push.getClientId()).toBe('fcm-token')
    // Only the data fields arrive; the message's own id '1' is dropped.
    expect(received).toEqual([{ order_sn: 'S1', service_name: '日常保洁' }])
  })

  it('makes no channel on iOS, which has none', async () => {
    const push = await phonePush('fcm', 'ios')
    await push.start()
    expect(plugin.createChannel).not.toHaveBeenCalled()
    expect(plugin.register).toHaveBeenCalledTimes(1)
  })
})
