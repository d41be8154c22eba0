import { reactive } from 'vue'

/**
 * Status-bar height, the header-bar height built on it, and the bottom inset
 * (home indicator / gesture bar) the tab bar keeps clear. Measured once at
 * launch; until the platform answers they stay at their defaults.
 */
export const barMetrics = reactive({ StatusBar: 0, CustomBar: 45, BottomInset: 0 })

export function setBarMetrics(statusBarHeight: number, platformName: string, bottomInset = 0): void {
  barMetrics.StatusBar = statusBarHeight
  barMetrics.CustomBar = statusBarHeight + (platformName === 'android' ? 50 : 45)
  barMetrics.BottomInset = bottomInset
  // Pages pad their own bottom bars with var(--inset-bottom) (App.vue): the figure the
  // tab bar takes, since an Android WebView may resolve env(safe-area-inset-bottom) to 0.
  if (typeof document !== 'undefined') document.documentElement.style.setProperty('--system-inset-bottom', `${bottomInset}px`)
}
