import { Capacitor, registerPlugin, type PermissionState, type PluginListenerHandle } from '@capacitor/core'
import { PushNotifications } from '@capacitor/push-notifications'
import { PUSH_EVENTS_URL, PUSH_PROVIDER } from '../settings'
import { handlerList } from './handlers'
import { MAKER_PUSH_PROVIDERS } from './push-providers'

export type PushPermission = 'granted' | 'denied' | 'prompt'

/** The data fields of a push message, as text; a message without data gives {}. */
export type PushData = Record<string, string>

export interface PushPort {
  /** Creates the notification channel and registers with the build's push service (idempotent). */
  start(): Promise<void>
  /** The installation's push client id; '' while the push service has none. */
  getClientId(): string
  onMessage(handler: (data: PushData) => void): () => void
  onTap(handler: (data: PushData) => void): () => void
  permission(): Promise<PushPermission>
  /** Opens the system's notification settings for this app. */
  openSettings(): Promise<void>
}

declare module './registry' {
  interface Ports {
    push: PushPort
  }
}

/**
 * The Android channel of new-order notifications. The service names it in every
 * new-order push (see dev-server/README.md); its sound is res/raw/daijiedan.mp3.
 */
export const NEW_ORDER_CHANNEL = {
  id: 'new_order',
  name: '新订单提醒',
  description: '有新订单时响起接单提示音',
  sound: 'daijiedan.mp3',
  importance: 5,
  visibility: 1,
  vibration: true,
} as const

/** What a push service hands the port; see ARCHITECTURE.md, "Push providers". */
export interface PushProviderEvents {
  clientId(id: string): void
  received(data: PushData): void
  tapped(data: PushData): void
}

export interface PushProvider {
  readonly name: string
  /** Starts listening, asks for the permission where needed and registers. */
  register(events: PushProviderEvents): Promise<void>
  permission(): Promise<PushPermission>
}

const asPermission = (state: PermissionState | undefined): PushPermission =>
  state === 'granted' || state === 'denied' ? state : 'prompt'

/** The data of a message, whatever form the service sent it in: text fields only. */
export function pushData(value: unknown): PushData {
  let source = value
  if (typeof source === 'string') {
    try {
      source = JSON.parse(source)
    } catch {
      return {}
    }
  }
  if (!source || typeof source !== 'object' || Array.isArray(source)) return {}
  const data: PushData = {}
  for (const [key, field] of Object.entries(source)) {
    if (typeof field === 'string') data[key] = field
    else if (typeof field === 'number' && Number.isFinite(field)) data[key] = String(field)
  }
  return data
}

/** Google's service (Firebase Cloud Messaging; APNs on iOS) through @capacitor/push-notifications. */
export function fcmProvider(): PushProvider {
  let listening: Promise<unknown> | undefined
  return {
    name: 'fcm',
    async register(events) {
      // Listeners first: the token may arrive as soon as register() is called.
      listening ??= Promise.all([
        PushNotifications.addListener('registration', (token) => {
          if (typeof token?.value === 'string') events.clientId(token.value)
        }),
        PushNotifications.addListener('registrationError', (failure) => {
          console.warn('push registration failed', failure?.error)
        }),
        PushNotifications.addListener('pushNotificationReceived', (message) => events.received(pushData(message?.data))),
        PushNotifications.addListener('pushNotificationActionPerformed', (action) => events.tapped(pushData(action?.notification?.data))),
      ])
      await listening
      const { receive } = await PushNotifications.checkPermissions()
      if (receive === 'prompt' || receive === 'prompt-with-rationale') await PushNotifications.requestPermissions()
      // Registered even without permission: the client id identifies the installation.
      await PushNotifications.register()
    },
    async permission() {
      return asPermission((await PushNotifications.checkPermissions()).receive)
    },
  }
}

/**
 * The native side of a phone maker's push service (Huawei, Xiaomi, OPPO, vivo,
 * Honor): a plugin named "MakerPush" that a build adds with the maker's SDK.
 */
export interface MakerPushPlugin {
  register(options: { provider: string }): Promise<void>
  checkPermissions(): Promise<{ receive: PermissionState }>
  requestPermissions(): Promise<{ receive: PermissionState }>
  addListener(event: 'registration', listener: (token: { value: string }) => void): Promise<PluginListenerHandle>
  addListener(event: 'received' | 'tapped', listener: (message: { data?: unknown }) => void): Promise<PluginListenerHandle>
}

export function makerProvider(name: string, plugin: MakerPushPlugin = registerPlugin<MakerPushPlugin>('MakerPush')): PushProvider {
  let listening: Promise<unknown> | undefined
  return {
    name,
    async register(events) {
      listening ??= Promise.all([
        plugin.addListener('registration', (token) => {
          if (typeof token?.value === 'string') events.clientId(token.value)
        }),
        plugin.addListener('received', (message) => events.received(pushData(message?.data))),
        plugin.addListener('tapped', (message) => events.tapped(pushData(message?.data))),
      ])
      await listening
      const { receive } = await plugin.checkPermissions()
      if (receive === 'prompt' || receive === 'prompt-with-rationale') await plugin.requestPermissions()
      await plugin.register({ provider: name })
    },
    async permission() {
      return asPermission((await plugin.checkPermissions()).receive)
    },
  }
}

/** The provider a build names; none (no register call at all) for 'none' or a name it does not know. */
export function selectPushProvider(name: string): PushProvider | null {
  if (name === 'fcm') return fcmProvider()
  if ((MAKER_PUSH_PROVIDERS as readonly string[]).includes(name)) return makerProvider(name)
  if (name !== 'none' && name !== '') console.warn(`unknown push provider "${name}": push stays off`)
  return null
}

export type NotificationChannel = typeof NEW_ORDER_CHANNEL

export interface PhonePushOptions {
  provider: PushProvider | null
  /** Android only: creates a notification channel (repeating it changes nothing). */
  createChannel?: (channel: NotificationChannel) => Promise<void>
  openSettings?: () => Promise<void>
}

export function createPhonePush({ provider, createChannel, openSettings }: PhonePushOptions): PushPort {
  const messages = handlerList<[PushData]>()
  const taps = handlerList<[PushData]>()
  let clientId = ''
  let registering: Promise<void> | undefined

  async function start(): Promise<void> {
    // The channel comes first, so the first new-order push already rings with the app's sound.
    if (createChannel) await createChannel(NEW_ORDER_CHANNEL).catch((error: unknown) => console.warn('notification channel failed', error))
    // Without a configured push service nothing registers: on Android that call
    // would crash an app built without the service's configuration.
    if (!provider) return
    await provider.register({
      clientId: (id) => {
        clientId = id
      },
      received: (data) => messages.emit(data),
      tapped: (data) => taps.emit(data),
    })
  }

  return {
    start() {
      registering ??= start().catch((error: unknown) => {
        registering = undefined // a later start tries again
        throw error
      })
      return registering
    },
    getClientId: () => clientId,
    onMessage: (handler) => messages.add(handler),
    onTap: (handler) => taps.add(handler),
    // Without a push service there is nothing to remind the technician of.
    permission: () => (provider ? provider.permission() : Promise.resolve('prompt' as const)),
    openSettings: openSettings ?? (async () => undefined),
  }
}

function createCapacitorPush(): PushPort {
  return createPhonePush({
    provider: selectPushProvider(PUSH_PROVIDER),
    createChannel:
      Capacitor.getPlatform() === 'android'
        ? async (channel) => {
            await PushNotifications.createChannel({ ...channel })
          }
        : undefined,
    async openSettings() {
      // Its tables of settings pages are larger than the rest of the port; loaded when asked for.
      const { AndroidSettings, IOSSettings, NativeSettings } = await import('capacitor-native-settings')
      await NativeSettings.open({ optionAndroid: AndroidSettings.AppNotification, optionIOS: IOSSettings.App })
    },
  })
}

export const capacitorPush = createCapacitorPush() satisfies PushPort

/** What the browser port needs of an EventSource. */
export interface EventStream {
  addEventListener(type: string, listener: (event: Event) => void): void
}

function readClientId(data: unknown): string | undefined {
  if (typeof data !== 'string') return undefined
  try {
    const hello: unknown = JSON.parse(data)
    if (typeof hello === 'object' && hello !== null && 'clientId' in hello && typeof hello.clientId === 'string') {
      return hello.clientId
    }
  } catch {
    // not JSON: no client id
  }
  return undefined
}

const eventData = (event: Event): PushData => pushData('data' in event ? event.data : undefined)

/**
 * In the browser, pushes come from the development server's event stream:
 * "hello" carries `{"clientId": "..."}`, "push" is a message, "tap" a tapped notification.
 */
export function createBrowserPush(
  url: string | undefined,
  openStream: (url: string) => EventStream = (address) => new EventSource(address),
): PushPort {
  const messages = handlerList<[PushData]>()
  const taps = handlerList<[PushData]>()
  let clientId = ''
  let stream: EventStream | undefined

  return {
    async start() {
      if (stream || !url) return
      try {
        stream = openStream(url)
      } catch (error) {
        console.warn('push event stream unavailable', error)
        return
      }
      stream.addEventListener('hello', (event) => {
        const id = readClientId('data' in event ? event.data : undefined)
        if (id !== undefined) clientId = id
      })
      stream.addEventListener('push', (event) => messages.emit(eventData(event)))
      stream.addEventListener('tap', (event) => taps.emit(eventData(event)))
    },
    getClientId: () => clientId,
    onMessage: (handler) => messages.add(handler),
    onTap: (handler) => taps.add(handler),
    async permission() {
      return 'granted'
    },
    async openSettings() {},
  }
}

export const browserPush = createBrowserPush(PUSH_EVENTS_URL) satisfies PushPort
