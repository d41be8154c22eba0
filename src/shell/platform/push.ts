import type { PermissionState } from '@capacitor/core'
import { PushNotifications } from '@capacitor/push-notifications'
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings'
import { handlerList } from './handlers'

export type PushPermission = 'granted' | 'denied' | 'prompt'

/** The app reacts to a push message arriving and to a tap on it, never to its content. */
export interface PushPort {
  /** Register with the push service (idempotent). */
  start(): Promise<void>
  /** The installation's push client id; '' while the push service has none. */
  getClientId(): string
  onMessage(handler: () => void): () => void
  onTap(handler: () => void): () => void
  permission(): Promise<PushPermission>
  /** Opens the system's notification settings for this app. */
  openSettings(): Promise<void>
}

declare module './registry' {
  interface Ports {
    push: PushPort
  }
}

const asPermission = (state: PermissionState): PushPermission =>
  state === 'granted' || state === 'denied' ? state : 'prompt'

function createCapacitorPush(): PushPort {
  const messages = handlerList()
  const taps = handlerList()
  let clientId = ''
  let listening: Promise<unknown> | undefined
  let registering: Promise<void> | undefined

  // Listeners first: the token may arrive as soon as register() is called.
  const listen = (): Promise<unknown> =>
    (listening ??= Promise.all([
      PushNotifications.addListener('registration', (token) => {
        if (typeof token?.value === 'string') clientId = token.value
      }),
      PushNotifications.addListener('registrationError', (failure) => {
        console.warn('push registration failed', failure?.error)
      }),
      PushNotifications.addListener('pushNotificationReceived', () => messages.emit()),
      PushNotifications.addListener('pushNotificationActionPerformed', () => taps.emit()),
    ]))

  async function register(): Promise<void> {
    await listen()
    const { receive } = await PushNotifications.checkPermissions()
    if (receive === 'prompt' || receive === 'prompt-with-rationale') await PushNotifications.requestPermissions()
    // Registered even without permission: the client id identifies the installation.
    await PushNotifications.register()
  }

  return {
    start() {
      registering ??= register().catch((error: unknown) => {
        registering = undefined // a later start tries again
        throw error
      })
      return registering
    },
    getClientId: () => clientId,
    onMessage: (handler) => messages.add(handler),
    onTap: (handler) => taps.add(handler),
    async permission() {
      return asPermission((await PushNotifications.checkPermissions()).receive)
    },
    async openSettings() {
      await NativeSettings.open({ optionAndroid: AndroidSettings.AppNotification, optionIOS: IOSSettings.App })
    },
  }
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

/**
 * In the browser, pushes come from the development server's event stream:
 * "hello" carries `{"clientId": "..."}`, "push" is a message, "tap" a tapped notification.
 */
export function createBrowserPush(
  url: string | undefined,
  openStream: (url: string) => EventStream = (address) => new EventSource(address),
): PushPort {
  const messages = handlerList()
  const taps = handlerList()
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
      stream.addEventListener('push', () => messages.emit())
      stream.addEventListener('tap', () => taps.emit())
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

export const browserPush = createBrowserPush(import.meta.env.VITE_PUSH_EVENTS_URL) satisfies PushPort
