import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { clearAllDrafts } from './drafts'
import { AppGlobals, type UserRecord } from './globals'
import { port } from './platform/registry'
import { STORAGE_KEYS } from './platform/storage'

function parseRecord(text: string | null): UserRecord | null {
  if (!text) return null
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as UserRecord) : null
  } catch {
    // A corrupt record is as good as none: the technician signs in again.
    return null
  }
}

/**
 * The signed-in technician. The only writer of the sign-in token: memory
 * (AppGlobals.token), storage ("token", "USER_INFO") and the signed-in state
 * move together here.
 */
export const useUserStore = defineStore('user', () => {
  const record = ref<UserRecord | null>(null)
  const signedIn = ref(false)
  const badge = ref(0)

  const isLogin = computed(() => signedIn.value)
  const userInfo = computed<UserRecord>(() => record.value ?? {})

  async function initApp(): Promise<void> {
    const storage = port('storage')
    const [token, info] = await Promise.all([
      storage.getItem(STORAGE_KEYS.token).catch(() => null),
      storage.getItem(STORAGE_KEYS.userInfo).catch(() => null),
    ])
    const restored = parseRecord(info)
    record.value = restored
    AppGlobals.userInfo = restored
    AppGlobals.token = token ?? ''
    signedIn.value = Boolean(token)
  }

  async function updateUserInfo(next: UserRecord): Promise<void> {
    record.value = next
    AppGlobals.userInfo = next
    const storage = port('storage')
    const token = typeof next.user_token === 'string' ? next.user_token : ''
    const writes: Array<Promise<void>> = [storage.setItem(STORAGE_KEYS.userInfo, JSON.stringify(next))]
    if (token) {
      AppGlobals.token = token
      signedIn.value = true
      writes.push(storage.setItem(STORAGE_KEYS.token, token))
    }
    try {
      await Promise.all(writes)
    } catch {
      // The sign-in holds for this run; a storage that refuses only means the next launch asks again.
      return
    }
  }

  async function logout(): Promise<void> {
    AppGlobals.token = ''
    // A provisional certification token must not outlive a sign-out either.
    AppGlobals.tokenset = ''
    AppGlobals.userInfo = null
    record.value = null
    signedIn.value = false
    const storage = port('storage')
    await Promise.all([storage.removeItem(STORAGE_KEYS.token), storage.removeItem(STORAGE_KEYS.userInfo), clearAllDrafts()])
  }

  function setBadge(n: number): void {
    badge.value = n
  }

  /** Technicians have no shopping cart: launch and sign-out call this and rely on nothing. */
  function getCartList(): void {
    // intentionally nothing to load
  }

  return { record, signedIn, badge, isLogin, userInfo, initApp, updateUserInfo, logout, setBadge, getCartList }
})
