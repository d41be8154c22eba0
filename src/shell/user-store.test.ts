/*
 * Runs the user store against fake ports and checks that AppGlobals, the store's reactive state
 * and the stored keys agree after a sign-in, a restore and a sign-out. A fresh Pinia, fake ports
 * and blank globals are set up before each test, while the session counter and the sign-out
 * registrations are module state that carries over. An app restart is played by activating a
 * second Pinia over the same ports and calling initApp on the new store.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { AppGlobals } from './globals'
import { installFakePorts, type FakePorts } from './platform/testing'
import { onSignOut } from './sign-out'
import { sessionEpoch, useUserStore } from './user-store'

let ports: FakePorts
beforeEach(() => {
  setActivePinia(createPinia())
  ports = installFakePorts()
  // The store holds this same object, so its fields are reset in place. A leftover 'T2' would make
  // updateUserInfo take the next 'T2' for the same sign-in and leave the epoch alone.
  Object.assign(AppGlobals, { token: '', tokenset: '', userInfo: null })
})

describe('initApp', () => {
  it('restores the sign-in of the last run', async () => {
    await ports.storage.setItem('token', 'T1')
    await ports.storage.setItem('USER_INFO', JSON.stringify({ id: 7, user_nickname: '李师傅' }))
    const store = useUserStore()
    await store.initApp()
    expect(AppGlobals.token).toBe('T1')
    expect(store.isLogin).toBe(true)
    expect(store.userInfo).toMatchObject({ id: 7 })
    expect(AppGlobals.userInfo).toMatchObject({ id: 7 })
  })

  it.each([
    ['nothing stored', {}],
    ['a corrupt record', { USER_INFO: '{not json' }],
    ['a record that is no object', { USER_INFO: '[1,2]' }],
  ])('stays signed out with %s', async (_label, stored: Record<string, string>) => {
    for (const [k, v] of Object.entries(stored)) await ports.storage.setItem(k, v)
    const store = useUserStore()
    await expect(store.initApp()).resolves.toBeUndefined()
    expect(store.isLogin).toBe(false)
    expect(AppGlobals.token).toBe('')
    // parseRecord turns all three inputs into null, and userInfo shows a null record as {}.
    expect(store.userInfo).toEqual({})
  })
})

describe('updateUserInfo', () => {
  it('signs in and persists both keys at once, the record without its token', async () => {
    const store = useUserStore()
    await store.updateUserInfo({ id: 3, user_token: 'T2', audit_status: 2 })
    expect(AppGlobals.token).toBe('T2')
    expect(store.isLogin).toBe(true)
    expect(store.userInfo).toEqual({ id: 3, user_token: 'T2', audit_status: 2 })
    // USER_INFO is compared as text, so key order counts: storedRecord takes out user_token and
    // leaves id before audit_status.
    expect(ports.storage.dump()).toEqual({ token: 'T2', USER_INFO: JSON.stringify({ id: 3, audit_status: 2 }) })
  })

  it('gives the record its token back from the secure key at the next start', async () => {
    await useUserStore().updateUserInfo({ id: 3, user_token: 'T2', user_nickname: '李师傅' })
    expect(ports.storage.dump().USER_INFO).not.toContain('T2')
    setActivePinia(createPinia())
    // A new Pinia does not touch AppGlobals. Without this line the token check below would pass
    // even if initApp restored nothing.
    AppGlobals.token = ''
    const next = useUserStore()
    await next.initApp()
    expect(AppGlobals.token).toBe('T2')
    expect(next.userInfo).toEqual({ id: 3, user_token: 'T2', user_nickname: '李师傅' })
  })

  it('keeps the sign-in when a fresh record lacks the token', async () => {
    const store = useUserStore()
    await store.updateUserInfo({ id: 3, user_token: 'T2' })
    // Without user_token the whole token branch is skipped, so the secure key and signedIn stay as
    // they were. The record is replaced, not merged, which is why userInfo loses its token too.
    await store.updateUserInfo({ id: 3, user_nickname: '新名字' })
    expect(AppGlobals.token).toBe('T2')
    expect(store.isLogin).toBe(true)
    expect(store.userInfo).toEqual({ id: 3, user_nickname: '新名字' })
    expect(ports.storage.dump().token).toBe('T2')
    expect(JSON.parse(ports.storage.dump().USER_INFO)).toEqual({ id: 3, user_nickname: '新名字' })
  })

  it('keeps the sign-in of this run when storage refuses the write', async () => {
    ports.storage.setItem = async () => {
      throw new Error('keychain locked')
    }
    const store = useUserStore()
    await expect(store.updateUserInfo({ id: 3, user_token: 'T3' })).resolves.toBeUndefined()
    // Memory is set before the writes are awaited, so their rejection finds the token already in
    // place.
    expect(AppGlobals.token).toBe('T3')
    expect(store.isLogin).toBe(true)
  })
})

describe('logout', () => {
  it('clears memory, storage and the provisional token, so the next launch is signed out', async () => {
    const store = useUserStore()
    AppGlobals.tokenset = 'provisional'
    await store.updateUserInfo({ id: 3, user_token: 'T2' })
    await store.logout()
    expect(AppGlobals).toMatchObject({ token: '', tokenset: '', userInfo: null })
    expect(store.isLogin).toBe(false)
    expect(ports.storage.dump()).toEqual({})

    setActivePinia(createPinia())
    const next = useUserStore()
    await next.initApp()
    expect(next.isLogin).toBe(false)
  })
})

describe('a record kept by an older version with its token inside', () => {
  it.each([
    ['and the secure key', 'T-secure', 'T-secure'],
    ['but no secure key', null, ''],
  ])('with the record %s: only the secure key counts, and the record is rewritten without it', async (_case, secure, token) => {
    if (secure) await ports.storage.setItem('token', secure)
    await ports.storage.setItem('USER_INFO', JSON.stringify({ id: 5, user_token: 'T-old' }))
    const store = useUserStore()
    await store.initApp()
    expect(AppGlobals.token).toBe(token)
    expect(store.isLogin).toBe(Boolean(token))
    // Without a secure key the restored record has no user_token at all; the fallback lets both
    // rows compare with the token column.
    expect(store.userInfo.user_token ?? '').toBe(token)
    expect(JSON.parse(ports.storage.dump().USER_INFO)).toEqual({ id: 5 })
  })
})

describe('sign-out cleanup and sessions', () => {
  it('runs every registered cleanup at sign-out, even when one fails, and not after unregistering', async () => {
    const drafts = vi.fn()
    const broken = vi.fn(async () => {
      throw new Error('disk full')
    })
    const gone = vi.fn()
    // onSignOut returns its own unregister function. Running it when the test ends, passed or
    // failed, keeps these mocks out of later sign-outs.
    onTestFinished(onSignOut(drafts))
    onTestFinished(onSignOut(broken))
    onSignOut(gone)()
    const store = useUserStore()
    await store.updateUserInfo({ id: 3, user_token: 'T2' })
    // logout awaits the cleanups in one Promise.all with the key removals, so a rejection passed
    // on by runSignOutTasks would surface here.
    await expect(store.logout()).resolves.toBeUndefined()
    expect(drafts).toHaveBeenCalledTimes(1)
    expect(broken).toHaveBeenCalledTimes(1)
    expect(gone).not.toHaveBeenCalled()
    expect(ports.storage.dump()).toEqual({})
  })

  it('moves the session on at sign-in and sign-out, not for a fresh copy of the same sign-in', async () => {
    const store = useUserStore()
    // Earlier tests have already moved the counter, so only comparisons with this value mean
    // anything.
    const start = sessionEpoch()
    await store.updateUserInfo({ id: 3, user_token: 'T2' })
    const signedIn = sessionEpoch()
    await store.updateUserInfo({ id: 3, user_nickname: '新名字' })
    await store.updateUserInfo({ id: 3, user_token: 'T2' })
    expect(sessionEpoch()).toBe(signedIn)
    // An async function runs synchronously up to its first await, and logout raises the epoch in
    // its first statement.
    void store.logout()
    // At once, before storage has answered.
    expect(sessionEpoch()).toBeGreaterThan(signedIn)
    expect(signedIn).toBeGreaterThan(start)
  })
})

describe('badge', () => {
  it('setBadge sets the counter', () => {
    const store = useUserStore()
    store.setBadge(3)
    // Shows that the value is replaced, not added: 3, then 0, gives 0.
    store.setBadge(0)
    expect(store.badge).toBe(0)
  })
})
