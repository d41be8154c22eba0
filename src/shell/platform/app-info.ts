import { App } from '@capacitor/app'

export interface AppInfoPort {
  /** The version name, for example "1.0.3". */
  getVersionName(): Promise<string>
}

declare module './registry' {
  interface Ports {
    appInfo: AppInfoPort
  }
}

export const capacitorAppInfo = {
  async getVersionName() {
    return (await App.getInfo()).version
  },
} satisfies AppInfoPort

export const browserAppInfo = {
  async getVersionName() {
    return __APP_VERSION__
  },
} satisfies AppInfoPort
