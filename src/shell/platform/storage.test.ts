/*
 * Exercises two ways of keeping values: routing by key between a secure and a plain store, and
 * localStorage backed by a copy in memory. The routing tests use one side of the router and
 * inspect the other, so they show which store really holds a key. The browser tests pass
 * createWebStorage a function that returns a Map-backed store, made fresh for each test, whose
 * operations can be switched to throw midway.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebStorage, routeStorage, STORAGE_KEYS } from './storage'
import { FakeStorage } from './testing'

describe('phone storage routing', () => {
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
    // The same key is planted in the plain store to show that routing never falls back to it: the
    // read gives 'secret', and the removal leaves this copy alone.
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
  failing = new Set<'getItem' | 'setItem' | 'removeItem'>()

  get length() {
    return this.items.size
  }
  clear() {
    this.items.clear()
  }
  key(index: number) {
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
    // Throws before the Map is touched, so a refused call leaves the stored items as they were.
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
    const storage = createWebStorage(() => {
      // Here the accessor itself throws, so createWebStorage must call it inside its try blocks,
      // not once up front.
      throw new DOMException('denied', 'SecurityError')
    })
    expect(await storage.getItem('token')).toBeNull()
    await expect(storage.setItem('token', 'abc')).resolves.toBeUndefined()
    await storage.setItem('USER_INFO', 'record')
    expect(await storage.getItem('token')).toBe('abc')
    // Both writes were refused, yet only the first warns; the failed read before them is silent.
    expect(warn).toHaveBeenCalledTimes(1)
  })

  it('reads as missing when a read throws', async () => {
    local.items.set('token', 'abc')
    local.failing.add('getItem')
    expect(await createWebStorage(() => local).getItem('token')).toBeNull()
  })

  it('keeps a refused write for the session, and drops that copy once a write succeeds', async () => {
    const storage = createWebStorage(() => local)
    local.items.set('USER_INFO', 'old')
    // 'old' stays in localStorage, so reading 'new' proves the copy in memory is looked up first.
    local.failing.add('setItem')
    await storage.setItem('USER_INFO', 'new')
    expect(await storage.getItem('USER_INFO')).toBe('new')

    local.failing.clear()
    await storage.setItem('USER_INFO', 'newest')
    // Changing the store behind the port's back exposes a leftover copy: had the successful write
    // not dropped it, the read would still give 'new'.
    local.items.set('USER_INFO', 'changed elsewhere')
    expect(await storage.getItem('USER_INFO')).toBe('changed elsewhere')
  })

  it('a refused removal still reads as removed', async () => {
    const storage = createWebStorage(() => local)
    await storage.setItem('token', 'abc')
    local.failing.add('removeItem')
    // The store still holds 'abc'; the refusal is remembered as a null entry, which hides it.
    await storage.removeItem('token')
    expect(await storage.getItem('token')).toBeNull()
  })
})
