import { setBarMetrics } from './bar-metrics'
import { setSystemPlatform } from './settings'
import { ModalDialog } from './feedback'
import { AppGlobals } from './globals'
import { sharedI18n } from './i18n'
import { appHidden, appShown, handleBackKey, setTabBarItem } from './navigator'
import { openLink, whenStarted } from './navigator/links'
import { announceNewOrder } from './new-order-alert'
import { hasPort, port } from './platform/registry'
import { useUserStore } from './user-store'

export const MESSAGE_CENTRE = '/pages/service-message/message/message-type/index'

/** The key=value pairs between the first "?" and the next one; null when there are none. */
export function parseLaunchArguments(text: string): Record<string, string | undefined> | null {
  const at = text.indexOf('?')
  if (at < 0) return null
  const part = text.slice(at + 1).split('?')[0]
  if (!part) return null
  const pairs: Record<string, string | undefined> = {}
  for (const piece of part.split('&')) {
    const fields = piece.split('=')
    pairs[fields[0]] = fields[1]
  }
  return pairs
}

/** The address a launch argument text opens, or null when it opens nothing. */
export function launchTarget(text: string): string | null {
  const pairs = parseLaunchArguments(text)
  if (!pairs) return null
  const keys = ['goods_id', 'activity_id', 'sku_id', 'bargain_id'] as const
  return `${pairs.path ?? ''}?${keys.map((key) => `${key}=${pairs[key] ?? ''}`).join('&')}`
}

export function foreground(): void {
  const launch = port('launch')
  const args = launch.readArguments()
  if (args) {
    launch.clearArguments()
    const target = launchTarget(args)
    // Held until the start has chosen its first page, then opened on top of it.
    if (target) openLink(target)
  }
  setTabBarItem()
}

/** When notifications are off, offers once per launch to open the app's notification settings. */
export async function remindNotificationPermission(): Promise<void> {
  const push = port('push')
  if ((await push.permission()) !== 'denied') return
  const { confirm } = await ModalDialog({
    title: sharedI18n('通知权限开启提醒'),
    content: sharedI18n('您还没有开启通知权限，无法接受到消息通知，是否前往设置？'),
    showCancel: true,
  })
  if (confirm) await push.openSettings()
}

/** The launch steps, in order. Resolves once the stored sign-in is restored; `restored` runs as soon as it is. */
export async function launch(restored?: () => void): Promise<void> {
  const store = useUserStore()
  await store.initApp()
  restored?.()
  // An installed update package is rolled back unless the app says it started.
  if (hasPort('updater')) void port('updater').appReady().catch(() => undefined)

  const system = port('system')
  void system
    .getSystemInfo()
    .then((info) => {
      setBarMetrics(info.statusBarHeight, info.platform, info.bottomInset)
      setSystemPlatform(info.platform)
      AppGlobals.appSystem = info.platform === 'ios' ? 1 : 2
    })
    .catch(() => undefined)
  void system.lockPortrait().catch(() => undefined)
  void port('appInfo')
    .getVersionName()
    .then((name) => {
      AppGlobals.versionCode = name
    })
    .catch(() => undefined)

  const push = port('push')
  // A tap that starts the app waits for the first page like any other link.
  push.onTap(() => openLink(MESSAGE_CENTRE))
  push.onMessage((data) => announceNewOrder(data))
  void push
    .start()
    // Asked over the first real page: the entry gate's relaunch would cancel it.
    .then(() => whenStarted(() => void remindNotificationPermission()))
    .catch(() => undefined)

  if (AppGlobals.token) store.getCartList()
  setTabBarItem()

  const launchPort = port('launch')
  await launchPort.init().catch(() => undefined)
  launchPort.onForeground(() => {
    appShown()
    foreground()
  })
  launchPort.onBackground(appHidden)
  launchPort.onBackButton(() => handleBackKey(() => launchPort.exitApp()))
}
