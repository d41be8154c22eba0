import { Capacitor } from '@capacitor/core'
import { Device } from '@capacitor/device'
import { Keyboard } from '@capacitor/keyboard'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { StatusBar, Style } from '@capacitor/status-bar'
import { SafeArea } from 'capacitor-plugin-safe-area'

export interface SystemInfo {
  /** 'android', 'ios', 'web', ... always lower case */
  platform: string
  /** px */
  statusBarHeight: number
  /** px kept clear at the bottom of the screen (home indicator, gesture bar); 0 where there is none */
  bottomInset: number
  /** px */
  windowHeight: number
}

/** Never rejects: a phone that refuses a call keeps working as it is. */
export interface SystemPort {
  getSystemInfo(): Promise<SystemInfo>
  lockPortrait(): Promise<void>
  hideKeyboard(): Promise<void>
  /** 'dark' text (for light backgrounds) or 'light' text */
  setStatusBarStyle(style: 'dark' | 'light'): Promise<void>
}

declare module './registry' {
  interface Ports {
    system: SystemPort
  }
}

const nonNegative = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0

const windowHeight = (): number => nonNegative(window.innerHeight)

async function attempt(what: string, call: () => Promise<unknown>): Promise<void> {
  try {
    await call()
  } catch (error) {
    console.warn(`${what} failed`, error)
  }
}

let overlay: Promise<void> | undefined
/** The page runs under the status bar; the header bars pad themselves by its height. */
const overlayStatusBar = (): Promise<void> =>
  (overlay ??= attempt('status bar overlay', () => StatusBar.setOverlaysWebView({ overlay: true })))

export const capacitorSystem = {
  async getSystemInfo() {
    await overlayStatusBar()
    const [platform, statusBarHeight, bottomInset] = await Promise.all([
      Device.getInfo().then(
        (info) => String(info.platform).toLowerCase(),
        () => Capacitor.getPlatform().toLowerCase(),
      ),
      SafeArea.getStatusBarHeight().then(
        (bar) => nonNegative(bar.statusBarHeight),
        () => 0,
      ),
      SafeArea.getSafeAreaInsets().then(
        (area) => nonNegative(area?.insets?.bottom),
        () => 0,
      ),
    ])
    return { platform, statusBarHeight, bottomInset, windowHeight: windowHeight() }
  },
  lockPortrait: () => attempt('portrait lock', () => ScreenOrientation.lock({ orientation: 'portrait' })),
  hideKeyboard: () => attempt('keyboard hide', () => Keyboard.hide()),
  async setStatusBarStyle(style) {
    await overlayStatusBar()
    // The plugin names the background: its Style.Light means dark text.
    await attempt('status bar style', () => StatusBar.setStyle({ style: style === 'dark' ? Style.Light : Style.Dark }))
  },
} satisfies SystemPort

export function platformFromUserAgent(userAgent: string): string {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  return 'web'
}

/** The top and bottom safe-area insets as CSS resolves them (0 where env() is unknown). */
function safeAreaInsets(): { top: number; bottom: number } {
  if (!document.body) return { top: 0, bottom: 0 }
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;top:0;left:0;visibility:hidden;padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)'
  document.body.appendChild(probe)
  try {
    const style = getComputedStyle(probe)
    return { top: nonNegative(parseFloat(style.paddingTop)), bottom: nonNegative(parseFloat(style.paddingBottom)) }
  } finally {
    probe.remove()
  }
}

export const browserSystem = {
  async getSystemInfo() {
    let insets = { top: 0, bottom: 0 }
    try {
      insets = safeAreaInsets()
    } catch (error) {
      console.warn('safe-area probe failed', error)
    }
    return {
      platform: platformFromUserAgent(navigator.userAgent),
      statusBarHeight: insets.top,
      bottomInset: insets.bottom,
      windowHeight: windowHeight(),
    }
  },
  async lockPortrait() {},
  async hideKeyboard() {},
  async setStatusBarStyle() {},
} satisfies SystemPort
