import { AppLauncher } from '@capacitor/app-launcher'

/** Other apps opened by address, as the launcher plugin answers. */
export interface MapAppsPort {
  /** Whether an installed app handles the address. */
  canOpenUrl(url: string): Promise<{ value: boolean }>
  /** Hands the address over; `completed` false when nothing took it. */
  openUrl(url: string): Promise<{ completed: boolean }>
}

declare module './registry' {
  interface Ports {
    mapApps: MapAppsPort
  }
}

export const capacitorMapApps = {
  async canOpenUrl(url) {
    try {
      return { value: (await AppLauncher.canOpenUrl({ url })).value === true }
    } catch {
      // A scheme the phone refuses to look up counts as not installed.
      return { value: false }
    }
  },
  async openUrl(url) {
    try {
      return { completed: (await AppLauncher.openUrl({ url })).completed === true }
    } catch {
      return { completed: false }
    }
  },
} satisfies MapAppsPort

const isWebAddress = (url: string): boolean => /^https?:\/\//i.test(url)

/** A browser cannot tell which apps a phone has: it only opens web pages, in a new tab. */
export const browserMapApps = {
  async canOpenUrl(url) {
    return { value: isWebAddress(url) }
  },
  async openUrl(url) {
    if (!isWebAddress(url)) return { completed: false }
    // With "noopener" the browser hands back no window, so there is nothing more to check.
    window.open(url, '_blank', 'noopener')
    return { completed: true }
  },
} satisfies MapAppsPort
