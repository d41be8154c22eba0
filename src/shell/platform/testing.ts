// In-memory ports for tests: each fake does what its port promises and lets
// the test play the phone's part (a push arriving, the app going to the background).
import type { AppInfoPort } from './app-info'
import type { AudioPlayer, AudioPort } from './audio'
import { handlerList, type HandlerList } from './handlers'
import type { LaunchPort } from './launch'
import type { NetworkPort } from './network'
import type { PushData, PushPermission, PushPort } from './push'
import { installPorts } from './registry'
import type { StoragePort } from './storage'
import type { SystemInfo, SystemPort } from './system'
import type { ToastPort } from './toast'

export class FakeStorage implements StoragePort {
  readonly items: Map<string, string>

  constructor(initial: Record<string, string> = {}) {
    this.items = new Map(Object.entries(initial))
  }

  async getItem(key: string): Promise<string | null> {
    return this.items.get(key) ?? null
  }

  async setItem(key: string, value: string): Promise<void> {
    this.items.set(key, value)
  }

  async removeItem(key: string): Promise<void> {
    this.items.delete(key)
  }

  dump(): Record<string, string> {
    return Object.fromEntries(this.items)
  }
}

export class FakeSystem implements SystemPort {
  platform = 'android'
  statusBarHeight = 24
  bottomInset = 0
  windowHeight = 812
  portraitLocks = 0
  keyboardHides = 0
  readonly styles: Array<'dark' | 'light'> = []

  constructor(info: Partial<SystemInfo> = {}) {
    Object.assign(this, info)
  }

  async getSystemInfo(): Promise<SystemInfo> {
    return {
      platform: this.platform,
      statusBarHeight: this.statusBarHeight,
      bottomInset: this.bottomInset,
      windowHeight: this.windowHeight,
    }
  }

  async lockPortrait(): Promise<void> {
    this.portraitLocks += 1
  }

  async hideKeyboard(): Promise<void> {
    this.keyboardHides += 1
  }

  async setStatusBarStyle(style: 'dark' | 'light'): Promise<void> {
    this.styles.push(style)
  }
}

export class FakeAppInfo implements AppInfoPort {
  constructor(public version = '1.0.3') {}

  async getVersionName(): Promise<string> {
    return this.version
  }
}

export class FakeLaunch implements LaunchPort {
  initialised = false
  exitCount = 0
  private args = ''
  private readonly foregrounds = handlerList()
  private readonly backgrounds = handlerList()
  private readonly backs = handlerList()

  async init(): Promise<void> {
    this.initialised = true
  }

  readArguments(): string {
    return this.args
  }

  clearArguments(): void {
    this.args = ''
  }

  onForeground(handler: () => void): () => void {
    return this.foregrounds.add(handler)
  }

  onBackground(handler: () => void): () => void {
    return this.backgrounds.add(handler)
  }

  onBackButton(handler: () => void): () => void {
    return this.backs.add(handler)
  }

  exitApp(): void {
    this.exitCount += 1
  }

  /** The app is opened from outside with these arguments (it does not come to the foreground by itself). */
  setArguments(text: string): void {
    this.args = text
  }

  foreground(): void {
    this.foregrounds.emit()
  }

  background(): void {
    this.backgrounds.emit()
  }

  pressBack(): void {
    this.backs.emit()
  }
}

export class FakePush implements PushPort {
  /** What the push service gave this installation; '' while it has none. */
  clientId = ''
  startCount = 0
  settingsOpened = 0
  private state: PushPermission = 'granted'
  private readonly messages = handlerList<[PushData]>()
  private readonly taps = handlerList<[PushData]>()

  async start(): Promise<void> {
    this.startCount += 1
  }

  getClientId(): string {
    return this.clientId
  }

  onMessage(handler: (data: PushData) => void): () => void {
    return this.messages.add(handler)
  }

  onTap(handler: (data: PushData) => void): () => void {
    return this.taps.add(handler)
  }

  async permission(): Promise<PushPermission> {
    return this.state
  }

  async openSettings(): Promise<void> {
    this.settingsOpened += 1
  }

  setPermission(state: PushPermission): void {
    this.state = state
  }

  /** A push message arrives, with the data fields the service put in it. */
  receive(data: PushData = {}): void {
    this.messages.emit(data)
  }

  /** The technician taps a notification. */
  tap(data: PushData = {}): void {
    this.taps.emit(data)
  }
}

/** Mirrors the real player: it releases itself when it ends or fails. */
export class FakeAudioPlayer implements AudioPlayer {
  volume: number | undefined
  source: string | undefined
  played = false
  destroyed = false
  private readonly endings = handlerList()
  private readonly failures = handlerList()

  setVolume(v: number): void {
    this.volume = v
  }

  setSource(src: string): void {
    this.source = src
  }

  play(): void {
    this.played = true
  }

  onEnded(handler: () => void): void {
    this.endings.add(handler)
  }

  onError(handler: () => void): void {
    this.failures.add(handler)
  }

  destroy(): void {
    this.destroyed = true
  }

  /** Playback reaches its end. */
  end(): void {
    this.finish(this.endings)
  }

  /** Playback fails. */
  fail(): void {
    this.finish(this.failures)
  }

  private finish(handlers: HandlerList): void {
    if (this.destroyed) return
    this.destroyed = true
    handlers.emit()
  }
}

export class FakeAudio implements AudioPort {
  readonly players: FakeAudioPlayer[] = []

  createPlayer(): FakeAudioPlayer {
    const player = new FakeAudioPlayer()
    this.players.push(player)
    return player
  }
}

export class FakeNetwork implements NetworkPort {
  private online = true
  private readonly changes = handlerList<[boolean]>()

  async isOnline(): Promise<boolean> {
    return this.online
  }

  onChange(handler: (online: boolean) => void): () => void {
    return this.changes.add(handler)
  }

  /** Handlers hear only real changes, as with the phone's own events. */
  setOnline(online: boolean): void {
    if (online === this.online) return
    this.online = online
    this.changes.emit(online)
  }
}

export class FakeToast implements ToastPort {
  /** The texts shown, oldest first. */
  readonly shown: string[] = []
  /** The duration asked for each text of `shown`, same order. */
  readonly durations: Array<number | undefined> = []

  async show(text: string, durationMs?: number): Promise<void> {
    this.shown.push(text)
    this.durations.push(durationMs)
  }
}

export interface FakePorts {
  storage: FakeStorage
  system: FakeSystem
  appInfo: FakeAppInfo
  launch: FakeLaunch
  push: FakePush
  audio: FakeAudio
  network: FakeNetwork
  toast: FakeToast
}

/** Installs a fresh fake for every port and returns them for the test to drive. */
export function installFakePorts(): FakePorts {
  const fakes: FakePorts = {
    storage: new FakeStorage(),
    system: new FakeSystem(),
    appInfo: new FakeAppInfo(),
    launch: new FakeLaunch(),
    push: new FakePush(),
    audio: new FakeAudio(),
    network: new FakeNetwork(),
    toast: new FakeToast(),
  }
  installPorts(fakes)
  return fakes
}
