import { Capacitor } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'
import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage'
// Kept only to move the items it holds to the plugin above.
import { SecureStoragePlugin as LegacySecureStorage } from 'capacitor-secure-storage-plugin'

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

/** The keys kept in the Keychain / Keystore on a phone. */
export const SECRET_KEYS: readonly string[] = [STORAGE_KEYS.token]

/** Sends the secret keys to `secure` and every other key to `plain`. */
export function routeStorage(
  secure: StoragePort,
  plain: StoragePort,
  secretKeys: readonly string[] = SECRET_KEYS,
): StoragePort {
  const pick = (key: string): StoragePort => (secretKeys.includes(key) ? secure : plain)
  return {
    getItem: (key) => pick(key).getItem(key),
    setItem: (key, value) => pick(key).setItem(key, value),
    removeItem: (key) => pick(key).removeItem(key),
  }
}

/** A key store as the app uses it: a missing key reads as null, a store that cannot answer rejects. */
export interface KeyStore {
  read(key: string): Promise<string | null>
  write(key: string, value: string): Promise<void>
  delete(key: string): Promise<void>
}

/** What is left of the plugin the app kept its secrets with before: reading and deleting them. */
export type LegacyKeyStore = Pick<KeyStore, 'read' | 'delete'>

/**
 * Keychain (iOS) / Keystore (Android). Every item is written "when unlocked,
 * this device only" and kept out of iCloud, so no backup carries it to another phone.
 */
export const secureStore: KeyStore = {
  async read(key) {
    // The stored JSON text read raw: the plugin's own get() parses whatever a missing key
    // answers with, and iOS may answer it with no data at all.
    const text: unknown = await SecureStorage.getItem(key)
    if (typeof text !== 'string') return null
    try {
      const value: unknown = JSON.parse(text)
      return typeof value === 'string' ? value : null
    } catch {
      return null
    }
  },
  async write(key, value) {
    await SecureStorage.set(key, value, false, false, KeychainAccess.whenUnlockedThisDeviceOnly)
  },
  async delete(key) {
    await SecureStorage.remove(key, false)
  },
}

/** The earlier plugin, which rejects a read or a removal of a missing key. */
export const legacyStore: LegacyKeyStore = {
  async read(key) {
    try {
      return (await LegacySecureStorage.get({ key })).value
    } catch {
      return null
    }
  },
  async delete(key) {
    try {
      await LegacySecureStorage.remove({ key })
    } catch (error) {
      if ((await legacyStore.read(key)) !== null) throw error
    }
  },
}

/**
 * Moves what the earlier plugin holds into `store`, then deletes it there. A key
 * the new store already has keeps its value: only this version writes there.
 * Whatever fails is left as it was and tried again at the next start.
 */
export async function moveLegacyItems(store: KeyStore, legacy: LegacyKeyStore, keys: readonly string[]): Promise<void> {
  for (const key of keys) {
    try {
      const old = await legacy.read(key)
      if (old === null) continue
      if ((await store.read(key)) === null) await store.write(key, old)
      // The old copy goes only once the new one reads back.
      if ((await store.read(key)) === null) continue
      await legacy.delete(key)
    } catch {
      // Left for the next start.
    }
  }
}

/** The secure side of the phone's storage: the earlier plugin's items are moved over before the first use. */
export function createKeychainStorage(store: KeyStore, legacy: LegacyKeyStore, keys: readonly string[] = SECRET_KEYS): StoragePort {
  let moved: Promise<void> | undefined
  const ready = (): Promise<void> => (moved ??= moveLegacyItems(store, legacy, keys))
  return {
    async getItem(key) {
      await ready()
      try {
        return await store.read(key)
      } catch {
        return null
      }
    },
    async setItem(key, value) {
      await ready()
      await store.write(key, value)
    },
    async removeItem(key) {
      await ready()
      await store.delete(key)
      // An old copy left by a failed move must not come back at the next start.
      await legacy.delete(key).catch(() => undefined)
    },
  }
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

export const capacitorStorage = routeStorage(createKeychainStorage(secureStore, legacyStore), preferences) satisfies StoragePort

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
