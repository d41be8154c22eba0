import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { AppGlobals } from './globals'
import { installFakePorts, type FakePorts } from './platform/testing'
import { useUserStore } from './user-store'

let ports: FakePorts
beforeEach(() => {
  setActivePinia(createPinia())
  ports = installFakePorts()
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
    expect(store.userInfo).toEqual({})
  })
})

describe('updateUserInfo', () => {
  it('signs in and persists both keys at once when the record carries a token', async () => {
    const store = useUserStore()
    await store.updateUserInfo({ id: 3, user_token: 'T2', audit_status: 2 })
    expect(AppGlobals.token).toBe('T2')
    expect(store.isLogin).toBe(true)
    expect(ports.storage.dump()).toEqual({ token: 'T2', USER_INFO: JSON.stringify({ id: 3, user_token: 'T2', audit_status: 2 }) })
  })

  it('keeps the sign-in when a fresh record lacks the token', async () => {
    const store = useUserStore()
    await store.updateUserInfo({ id: 3, user_token: 'T2' })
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

describe('badge', () => {
  it('setBadge sets the counter', () => {
    const store = useUserStore()
    store.setBadge(3)
    store.setBadge(0)
    expect(store.badge).toBe(0)
  })
})
