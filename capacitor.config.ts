import { existsSync, readFileSync } from 'node:fs'
import type { CapacitorConfig } from '@capacitor/cli'
import { KeyboardResize } from '@capacitor/keyboard'

// Type augmentations for the plugin blocks below.
import type {} from '@capacitor/push-notifications'
import type {} from '@capacitor/status-bar'
import type {} from '@capgo/capacitor-updater'

/**
 * The build settings, as the web build reads them: the environment first, then
 * `.env.<mode>.local` and `.env.<mode>` (mode from CAP_MODE, production by default).
 */
function buildSettings(): Record<string, string> {
  const mode = process.env.CAP_MODE || 'production'
  const settings: Record<string, string> = {}
  for (const file of [`.env.${mode}`, `.env.${mode}.local`]) {
    if (!existsSync(file)) continue
    for (const line of readFileSync(file, 'utf8').split(/\r?\n/)) {
      const match = /^\s*([A-Z][A-Z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line)
      if (match) settings[match[1]] = match[2].replace(/^(["'])(.*)\1$/, '$2')
    }
  }
  for (const [key, value] of Object.entries(process.env)) if (value !== undefined && value !== '') settings[key] = value
  return settings
}

/** Android's System WebView floor: the Chromium line of package.json "browserslist" (ARCHITECTURE.md, "Engines"). */
function webViewFloor(): number {
  const queries = (JSON.parse(readFileSync('package.json', 'utf8')) as { browserslist?: string[] }).browserslist ?? []
  const floor = queries.map((query) => /^chrome\s*>=\s*(\d+)$/.exec(query.trim())).find((match) => match !== null)
  if (!floor) throw new Error('package.json "browserslist" names no "chrome >= N" line')
  return Number(floor[1])
}

const settings = buildSettings()
const linkDomain = settings.VITE_APP_LINK_DOMAIN ?? ''
/** A debug build for a phone on the LAN: the app calls the development server over plain HTTP. */
const lanHost = settings.TAVRIN_LAN_HOST ?? ''

const config: CapacitorConfig = {
  appId: 'com.tavrin.shifu',
  appName: 'Tavrin师傅',
  webDir: 'dist',
  android: {
    // The page is served from https://localhost; only the LAN build may call an http:// server.
    allowMixedContent: lanHost !== '',
    // An older WebView gets Capacitor's notice instead of a broken app.
    minWebViewVersion: webViewFloor(),
  },
  ios: {
    // The web view itself never scrolls: the pages scroll inside it. Below iOS 16, which ignores
    // overscroll-behavior, a scroll reaching a page's end would otherwise carry on to the web view and bounce it.
    scrollEnabled: false,
  },
  plugins: {
    // Pages draw under the status bar and size their header bars from its height.
    // "LIGHT" is the style for light backgrounds, i.e. dark text.
    StatusBar: {
      overlaysWebView: true,
      style: 'LIGHT',
    },
    // StatusBar overlay is ignored from Android 15 (edge-to-edge is forced); this keeps the text dark there too.
    SystemBars: {
      style: 'LIGHT',
    },
    // In the foreground the app plays the new-order sound itself (and reads the order out).
    PushNotifications: {
      presentationOptions: ['badge', 'alert'],
    },
    // Resizing the whole web view keeps the focused field and the bottom bars above the keyboard.
    Keyboard: {
      resize: KeyboardResize.Native,
      resizeOnFullScreen: true,
    },
    // Updates come only from our own server when the technician asks (settings page).
    // Left at its defaults the plugin polls the vendor's cloud on every foreground and
    // sends it crash and error reports.
    CapacitorUpdater: {
      autoUpdate: false,
      statsUrl: '',
    },
    // WeChat answers sign-in through the app's universal link on iOS (the SDK refuses to start without one).
    CapacitorWechat: {
      appId: settings.VITE_WECHAT_APP_ID ?? '',
      universalLink: settings.VITE_WECHAT_UNIVERSAL_LINK || (linkDomain ? `https://${linkDomain}/wechat/` : ''),
    },
  },
}

export default config
