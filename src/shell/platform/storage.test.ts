/*
 * Exercises three ways of keeping text items: a secure store that takes over the token of an
 * earlier plugin, a router that splits keys between a secure and a plain store, and a localStorage
 * wrapper that carries on when the browser refuses. The Keychain tests run the real adapters over
 * fake plugins kept in a shared holder, which is filled before the first storage call. A second
 * storage built over the same fakes plays the next app start. Failures are switched on by
 * operation name, and the tests compare what a read returns with the raw items underneath.
 */
import { KeychainAccess } from '@aparajita/capacitor-secure-storage'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeLegacySecureStorage, FakeSecureStorage } from './fakes/secure-storage'
import { createKeychainStorage, createWebStorage, legacyStore, routeStorage, secureStore, STORAGE_KEYS } from './storage'
import { FakeStorage } from './testing'

/**
 * Holds the fakes of the running test. The proxies below look a method up here at each access and
 * bind it to the fake, so one import of the storage module serves every test even though the fakes
 * are replaced.
 */
const plugins = vi.hoisted(() => ({ current: null as unknown, legacy: null as unknown }))
vi.mock('@aparajita/capacitor-secure-storage', async (original) => ({
  ...(await original<Record<string, unknown>>()),
  SecureStorage: new Proxy({}, { get: (_target, name) => Reflect.get(plugins.current as object, name).bind(plugins.current) }),
}))
vi.mock('capacitor-secure-storage-plugin', () => ({
  SecureStoragePlugin: new Proxy({}, { get: (_target, name) => Reflect.get(plugins.legacy as object, name).bind(plugins.legacy) }),
}))

describe('the Keychain / Keystore on a phone', () => {
  let current: FakeSecureStorage
  let legacy: FakeLegacySecureStorage
  // Replaces both fakes, so anything planted in them or set to fail must come after this call.
  const phone = (initialLegacy: Record<string, string> = {}) => {
    current = new FakeSecureStorage()
    legacy = new FakeLegacySecureStorage(initialLegacy)
    plugins.current = current
    plugins.legacy = legacy
    return createKeychainStorage(secureStore, legacyStore)
  }

  it('writes every item "when unlocked, this device only" and reads it back as it was written', async () => {
    const storage = phone()
    await storage.setItem('token', '2024-01-01T00:00:00Z')
    expect(current.accessOf('token')).toBe(KeychainAccess.whenUnlockedThisDeviceOnly)
    // A text that looks like a date or a number stays that text.
    expect(await storage.getItem('token')).toBe('2024-01-01T00:00:00Z')
    await storage.setItem('token', '12345')
    expect(await storage.getItem('token')).toBe('12345')
    // Text the plugin did not write as JSON reads as missing rather than throwing.
    current.items.set('token', { data: 'not json', access: KeychainAccess.whenUnlockedThisDeviceOnly })
    expect(await storage.getItem('token')).toBeNull()
    await storage.removeItem('token')
    expect(await storage.getItem('token')).toBeNull()
    // Removing a key that is already gone resolves as well.
    await expect(storage.removeItem('token')).resolves.toBeUndefined()
  })

  it('moves the token out of the earlier plugin at the first read, this device only, and deletes it there', async () => {
    const storage = phone({ token: 'tok-old' })
    expect(await storage.getItem('token')).toBe('tok-old')
    expect(current.accessOf('token')).toBe(KeychainAccess.whenUnlockedThisDeviceOnly)
    expect(legacy.items.size).toBe(0)
    // Once per start: later reads leave the earlier plugin alone.
    legacy.items.set('token', 'written by nobody')
    // 'written by nobody' was put in the earlier plugin after the move. Reading 'tok-old' here,
    // with the planted text still in place below, shows that the move did not run again.
    expect(await storage.getItem('token')).toBe('tok-old')
    expect(legacy.items.get('token')).toBe('written by nobody')
  })

  it('keeps a token the new store already holds and drops the old copy', async () => {
    const storage = phone({ token: 'tok-stale' })
    // Filled directly in the fake, before the storage's first read, so the move finds both stores
    // holding a token.
    await current.set('token', 'tok-new', false, false, KeychainAccess.whenUnlockedThisDeviceOnly)
    expect(await storage.getItem('token')).toBe('tok-new')
    expect(legacy.items.size).toBe(0)
  })

  // The arrows read `current` only when called, after phone() has assigned it; the table itself is
  // built before any fake exists.
  it.each([
    ['the write', () => current.failing.add('set')],
    ['the read back', () => current.failing.add('get')],
  ])('when %s fails the old copy stays for the next start', async (_name, fail) => {
    const first = phone({ token: 'tok-old' })
    fail()
    // The failure shows as a missing token, not as a rejection, and the old copy is kept because
    // the move was not confirmed.
    expect(await first.getItem('token')).toBeNull()
    expect(legacy.items.get('token')).toBe('tok-old')
    current.failing.clear()
    // The next start moves it.
    const next = createKeychainStorage(secureStore, legacyStore)
    // Same fakes, new storage: the move is remembered per storage object, so this one tries again
    // and now succeeds.
    expect(await next.getItem('token')).toBe('tok-old')
    expect(legacy.items.size).toBe(0)
  })

  it('a failed deletion of the old copy is done again at the next start, and a sign-out deletes it too', async () => {
    const storage = phone({ token: 'tok-old' })
    legacy.failing.add('remove')
    // The token was already copied and read back, so a failed deletion does not spoil the read; it
    // only leaves two copies behind.
    expect(await storage.getItem('token')).toBe('tok-old')
    expect(legacy.items.get('token')).toBe('tok-old')
    legacy.failing.clear()
    await storage.removeItem('token')
    expect(legacy.items.size).toBe(0)
    // Had the sign-out left 'tok-old' in the earlier plugin, this new start would move it back and
    // the technician would be signed in again.
    expect(await createKeychainStorage(secureStore, legacyStore).getItem('token')).toBeNull()
  })

  it('a write waits for the move, so the old token cannot overwrite a new sign-in', async () => {
    const storage = phone({ token: 'tok-old' })
    // The very first call is a write, with no read before it to set off the move. The empty
    // earlier plugin below shows that the write ran the move as well.
    await storage.setItem('token', 'tok-fresh')
    expect(await storage.getItem('token')).toBe('tok-fresh')
    expect(legacy.items.size).toBe(0)
  })
})

describe('phone storage routing', () => {
  // Two separate fakes, so a dump of each shows where a key really went.
  const setup = () => {
    const secure = new FakeStorage()
    const plain = new FakeStorage()
    return { secure, plain, storage: routeStorage(secure, plain) }
  }

  it('keeps the token in secure storage and nothing else there', async () => {
    const { secure, plain, storage } = setup()
    await storage.setItem(STORAGE_KEYS.token, 't-1')
    await storage.setItem(STORAGE_KEYS.userInfo, '{"id":3}')
    await storage.setItem('other', 'x')
    expect(secure.dump()).toEqual({ token: 't-1' })
    expect(plain.dump()).toEqual({ USER_INFO: '{"id":3}', other: 'x' })
  })

  it('reads and removes each key where it is kept', async () => {
    const { secure, plain, storage } = setup()
    await secure.setItem('token', 'secret')
    // The same key is planted in both stores: a read must give 'secret', and the removal must
    // leave this copy alone, as the last dump shows.
    await plain.setItem('token', 'stale copy')
    await plain.setItem('USER_INFO', 'record')
    expect(await storage.getItem('token')).toBe('secret')
    expect(await storage.getItem('USER_INFO')).toBe('record')
    await storage.removeItem('token')
    await storage.removeItem('USER_INFO')
    expect(secure.dump()).toEqual({})
    expect(plain.dump()).toEqual({ token: 'stale copy' })
  })
})

/** A localStorage whose operations can be made to throw, as in private modes or with a full quota. */
class FlakyStorage implements Storage {
  readonly items = new Map<string, string>()
  /**
   * An operation named here throws until its name is taken out again.
   */
  failing = new Set<'getItem' | 'setItem' | 'removeItem'>()

  get length() {
    return this.items.size
  }
  clear() {
    this.items.clear()
  }
  key(index: number) {
    // An index out of range gives null, as the Storage interface requires.
    return [...this.items.keys()][index] ?? null
  }
  getItem(key: string) {
    this.check('getItem')
    return this.items.get(key) ?? null
  }
  setItem(key: string, value: string) {
    this.check('setItem')
    this.items.set(key, value)
  }
  removeItem(key: string) {
    this.check('removeItem')
    this.items.delete(key)
  }
  private check(op: 'getItem' | 'setItem' | 'removeItem') {
    // Thrown before the map is touched, so a refused operation leaves the items as they were.
    if (this.failing.has(op)) throw new DOMException('refused', 'QuotaExceededError')
  }
}

describe('browser storage', () => {
  let local: FlakyStorage
  let warn: ReturnType<typeof vi.spyOn>
  beforeEach(() => {
    local = new FlakyStorage()
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  })

  it('round-trips through localStorage and reads a missing key as null', async () => {
    const storage = createWebStorage(() => local)
    await storage.setItem('token', 'abc')
    expect(local.items.get('token')).toBe('abc')
    expect(await storage.getItem('token')).toBe('abc')
    await storage.removeItem('token')
    expect(await storage.getItem('token')).toBeNull()
  })

  it('reads as missing when localStorage cannot even be reached', async () => {
    // The storage takes a function rather than the object because merely reading
    // window.localStorage can throw.
    const storage = createWebStorage(() => {
      throw new DOMException('denied', 'SecurityError')
    })
    expect(await storage.getItem('token')).toBeNull()
    await expect(storage.setItem('token', 'abc')).resolves.toBeUndefined()
    await storage.setItem('USER_INFO', 'record')
    expect(await storage.getItem('token')).toBe('abc')
    // Two reads and two writes met the refusal, yet it is reported once.
    expect(warn).toHaveBeenCalledTimes(1)
  })

  it('reads as missing when a read throws', async () => {
    local.items.set('token', 'abc')
    local.failing.add('getItem')
    // The item does exist in the map, so null can only come from the swallowed read error.
    expect(await createWebStorage(() => local).getItem('token')).toBeNull()
  })

  it('keeps a refused write for the session, and drops that copy once a write succeeds', async () => {
    const storage = createWebStorage(() => local)
    // With 'old' still readable in localStorage, the read below returns 'new' only if the session
    // copy goes before the stored one.
    local.items.set('USER_INFO', 'old')
    local.failing.add('setItem')
    await storage.setItem('USER_INFO', 'new')
    expect(await storage.getItem('USER_INFO')).toBe('new')

    local.failing.clear()
    await storage.setItem('USER_INFO', 'newest')
    // Changed behind the wrapper's back: a session copy that had outlived the successful write
    // would hide this value.
    local.items.set('USER_INFO', 'changed elsewhere')
    expect(await storage.getItem('USER_INFO')).toBe('changed elsewhere')
  })

  it('a refused removal still reads as removed', async () => {
    const storage = createWebStorage(() => local)
    await storage.setItem('token', 'abc')
    local.failing.add('removeItem')
    await storage.removeItem('token')
    // 'abc' is still in localStorage here, so the wrapper itself has to remember that the key was
    // removed.
    expect(await storage.getItem('token')).toBeNull()
  })
})
