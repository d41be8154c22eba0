// The two secure-storage plugins as the storage port calls them, in memory:
// the one the app writes with, and the earlier one it only moves items out of.
import { KeychainAccess, type DataType } from '@aparajita/capacitor-secure-storage'

interface Item {
  data: string
  access: KeychainAccess
}

/**
 * The current plugin: `set` keeps a value as JSON text, `getItem` gives that text back
 * (null for a missing key), a removal says whether there was something to remove. The Keychain level
 * each item was written with can be read back, as a debugger would.
 */
export class FakeSecureStorage {
  readonly items = new Map<string, Item>()
  /** Operations that reject, as an OS error of the store would. */
  readonly failing = new Set<'get' | 'set' | 'remove'>()

  /** The stored text as it is, null for a missing key. */
  async getItem(key: string): Promise<string | null> {
    this.check('get')
    return this.items.get(key)?.data ?? null
  }

  async set(key: string, data: DataType, convertDate = true, _sync?: boolean, access = KeychainAccess.whenUnlocked): Promise<void> {
    this.check('set')
    const value = convertDate && data instanceof Date ? data.toISOString() : data
    this.items.set(key, { data: JSON.stringify(value), access })
  }

  async remove(key: string, _sync?: boolean): Promise<boolean> {
    this.check('remove')
    return this.items.delete(key)
  }

  accessOf(key: string): KeychainAccess | undefined {
    return this.items.get(key)?.access
  }

  private check(op: 'get' | 'set' | 'remove'): void {
    if (this.failing.has(op)) throw new Error(`${op} failed`)
  }
}

/** The earlier plugin: plain strings; reading or removing a missing key rejects. */
export class FakeLegacySecureStorage {
  readonly items: Map<string, string>
  readonly failing = new Set<'get' | 'remove'>()

  constructor(initial: Record<string, string> = {}) {
    this.items = new Map(Object.entries(initial))
  }

  async get({ key }: { key: string }): Promise<{ value: string }> {
    if (this.failing.has('get')) throw new Error('get failed')
    const value = this.items.get(key)
    if (value === undefined) throw new Error('Item with given key does not exist')
    return { value }
  }

  async remove({ key }: { key: string }): Promise<{ value: boolean }> {
    if (this.failing.has('remove')) throw new Error('remove failed')
    if (!this.items.delete(key)) throw new Error('Item with given key does not exist')
    return { value: true }
  }
}
