import { Capacitor } from '@capacitor/core'
import { browserAppInfo, capacitorAppInfo } from './app-info'
import { browserAudio, capacitorAudio } from './audio'
import { browserCache, capacitorCache } from './cache'
import { browserDialer, capacitorDialer } from './dialer'
import { browserHaptics, capacitorHaptics } from './haptics'
import { browserLaunch, capacitorLaunch } from './launch'
import { browserLocation, capacitorLocation } from './location'
import { browserMapApps, capacitorMapApps } from './map-apps'
import { browserNetwork, capacitorNetwork } from './network'
import { browserPictures, capacitorPictures } from './pictures'
import { browserPush, capacitorPush } from './push'
import { installPorts, type Ports } from './registry'
import { platformStorage } from './storage'
import { browserSpeech, capacitorSpeech } from './speech'
import { browserSystem, capacitorSystem } from './system'
import { browserTextZoom, capacitorTextZoom } from './text-zoom'
import { browserToast, capacitorToast } from './toast'
import { browserUpdater, capacitorUpdater } from './updater'
import { browserWechat, capacitorWechat } from './wechat'

/** True inside the Android or iOS app, false in a browser. */
export function isNative(): boolean {
  return Capacitor.isNativePlatform()
}

/**
 * Installs the phone implementations inside the native app and the browser
 * ones anywhere else. Call once, before anything asks for a port.
 * A new port adds its import above and its line below; `satisfies Ports`
 * refuses a port that is declared but not installed.
 */
export function installPlatform(): void {
  const native = isNative()
  const pick = <T>(phone: T, browser: T): T => (native ? phone : browser)
  installPorts({
    storage: platformStorage(),
    system: pick(capacitorSystem, browserSystem),
    appInfo: pick(capacitorAppInfo, browserAppInfo),
    launch: pick(capacitorLaunch, browserLaunch),
    push: pick(capacitorPush, browserPush),
    audio: pick(capacitorAudio, browserAudio),
    network: pick(capacitorNetwork, browserNetwork),
    toast: pick(capacitorToast, browserToast),
    location: pick(capacitorLocation, browserLocation),
    dialer: pick(capacitorDialer, browserDialer),
    wechat: pick(capacitorWechat, browserWechat),
    pictures: pick(capacitorPictures, browserPictures),
    cache: pick(capacitorCache, browserCache),
    updater: pick(capacitorUpdater, browserUpdater),
    mapApps: pick(capacitorMapApps, browserMapApps),
    haptics: pick(capacitorHaptics, browserHaptics),
    speech: pick(capacitorSpeech, browserSpeech),
    textZoom: pick(capacitorTextZoom, browserTextZoom),
  } satisfies Ports)
}
