import { reactive } from 'vue'

/**
 * Status-bar height and the header-bar height built on it. Measured once at
 * launch; until the platform answers both stay at their defaults.
 */
export const barMetrics = reactive({ StatusBar: 0, CustomBar: 45 })

export function setBarMetrics(statusBarHeight: number, platformName: string): void {
  barMetrics.StatusBar = statusBarHeight
  barMetrics.CustomBar = statusBarHeight + (platformName === 'android' ? 50 : 45)
}
