import { Capacitor } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin'

/** Every key the app keeps in local storage. */
export const STORAGE_KEYS = {
  token: 'token',
  userInfo: 'USER_INFO',
  speakNewOrders: 'SPEAK_NEW_ORDERS',
  orderDrafts: 'ORDER_DRAFTS',
} as const

export interface StoragePort {
  /** Never rejects: a value that cannot be read counts as missing. */
  getItem(key: string): Promise<string | null>
  setItem(key: string, value: string): Promise<void>
  removeItem(key: string): Promise<void>
  /** The value at once, where the store can read without waiting (local storage); same rules as getItem. */
  readNow?(key: string): string | null
}

declare module './registry' {
  interface Ports {
    storage: StoragePort
  }
}

/** Sends the secret keys to `secure` and every other key to `plain`. */
export function routeStorage(
  secure: StoragePort,
  plain: StoragePort,
  secretKeys: readonly string[] = [STORAGE_KEYS.token],
): StoragePort {
  const pick = (key: string): StoragePort => (secretKeys.includes(key) ? secure : plain)
  return {
    getItem: (key) => pick(key).getItem(key),
    setItem: (key, value) => pick(key).setItem(key, value),
    removeItem: (key) => pick(key).removeItem(key),
  }
}

/** Keychain (iOS) / Keystore (Android). The plugin rejects a read of a missing key. */
const keychain: StoragePort = {
  async getItem(key) {
    try {
      return (await SecureStoragePlugin.get({ key })).value
    } catch {
      return null
    }
  },
  async setItem(key, value) {
    await SecureStoragePlugin.set({ key, value })
  },
  async removeItem(key) {
    try {
      await SecureStoragePlugin.remove({ key })
    } catch (error) {
      // Removing a missing key also rejects; only a key that is still there is a failure.
      if ((await keychain.getItem(key)) !== null) throw error
    }
  },
}

const preferences: StoragePort = {
  async getItem(key) {
    try {
      return (await Preferences.get({ key })).value
    } catch {
      return null
    }
  },
  async setItem(key, value) {
    await Preferences.set({ key, value })
  },
  async removeItem(key) {
    await Preferences.remove({ key })
  },
}

export const capacitorStorage = routeStorage(keychain, preferences) satisfies StoragePort

/**
 * localStorage, which may be missing or throw (private modes, full quota).
 * A value that could not be written is kept in memory so the running session
 * still reads what it wrote.
 */
export function createWebStorage(local: () => Storage = () => window.localStorage): StoragePort {
  // key -> value kept in memory because localStorage refused it (null: removed)
  const unsaved = new Map<string, string | null>()
  let warned = false
  const refused = (error: unknown): void => {
    if (warned) return
    warned = true
    console.warn('localStorage is unavailable; values are kept for this session only', error)
  }
  const readNow = (key: string): string | null => {
    if (unsaved.has(key)) return unsaved.get(key) ?? null
    try {
      return local().getItem(key)
    } catch {
      return null
    }
  }
  return {
    readNow,
    async getItem(key) {
      return readNow(key)
    },
    async setItem(key, value) {
      try {
        local().setItem(key, value)
        unsaved.delete(key)
      } catch (error) {
        unsaved.set(key, value)
        refused(error)
      }
    },
    async removeItem(key) {
      try {
        local().removeItem(key)
        unsaved.delete(key)
      } catch (error) {
        unsaved.set(key, null)
        refused(error)
      }
    },
  }
}

export const browserStorage = createWebStorage() satisfies StoragePort

/** The phone's storage inside the native app, the browser's anywhere else: what `installPlatform` installs, and what launch reads before that. */
export const platformStorage = (): StoragePort => (Capacitor.isNativePlatform() ? capacitorStorage : browserStorage)
