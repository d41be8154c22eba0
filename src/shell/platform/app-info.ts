import { App } from '@capacitor/app'
import type { BundleInfo } from '@capgo/capacitor-updater'

export interface AppInfoPort {
  /** The version name, for example "1.0.3". */
  getVersionName(): Promise<string>
}

declare module './registry' {
  interface Ports {
    appInfo: AppInfoPort
  }
}

/**
 * The version the app runs: an installed update package brings its own, the
 * updater's "builtin" bundle is the version the app shipped with.
 */
export function runningVersionName(bundle: Pick<BundleInfo, 'id' | 'version'> | undefined, shipped: string): string {
  if (!bundle || bundle.id === 'builtin' || bundle.version === 'builtin') return shipped
  return bundle.version || shipped
}

export const capacitorAppInfo = {
  async getVersionName() {
    const shipped = (await App.getInfo()).version
    try {
      // The updater's plugin loads here, not with the start-up chunk.
      const { CapacitorUpdater } = await import('@capgo/capacitor-updater')
      return runningVersionName((await CapacitorUpdater.current()).bundle, shipped)
    } catch {
      // Without the updater the app runs what it shipped with.
      return shipped
    }
  },
} satisfies AppInfoPort

export const browserAppInfo = {
  async getVersionName() {
    return __APP_VERSION__
  },
} satisfies AppInfoPort
