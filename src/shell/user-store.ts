import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { claimDrafts, draftOwnerOf } from './drafts'
import { AppGlobals, type UserRecord } from './globals'
import { port } from './platform/registry'
import { STORAGE_KEYS } from './platform/storage'
import { runSignOutTasks } from './sign-out'

/** The record as "USER_INFO" keeps it: the token lives only under the secure "token" key. */
function storedRecord(record: UserRecord): string {
  const { user_token: _token, ...rest } = record
  return JSON.stringify(rest)
}

let epoch = 0

/**
 * Counts sessions: it moves on whenever the token changes hands (sign-in, sign-out),
 * so that a late answer to a request of an ended session can be told apart.
 */
export function sessionEpoch(): number {
  return epoch
}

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
    const parsed = parseRecord(info)
    // The record is stored without its token: it comes back from the secure key alone.
    const { user_token: storedToken, ...rest } = parsed ?? {}
    const restored = parsed && (token ? { ...rest, user_token: token } : rest)
    record.value = restored
    AppGlobals.userInfo = restored
    AppGlobals.token = token ?? ''
    signedIn.value = Boolean(token)
    epoch += 1
    // Signed out at the last run (an expiry keeps the drafts): the next sign-in decides whose they are.
    if (token) void claimDrafts(draftOwnerOf(restored), 'restored')
    // Rewrites a record stored with its token by an older version.
    if (storedToken !== undefined) await storage.setItem(STORAGE_KEYS.userInfo, storedRecord(rest)).catch(() => undefined)
  }

  async function updateUserInfo(next: UserRecord): Promise<void> {
    const storage = port('storage')
    const token = typeof next.user_token === 'string' ? next.user_token : ''
    record.value = next
    AppGlobals.userInfo = next
    const writes: Array<Promise<void>> = [storage.setItem(STORAGE_KEYS.userInfo, storedRecord(next))]
    if (token) {
      if (token !== AppGlobals.token) {
        epoch += 1
        writes.push(claimDrafts(draftOwnerOf(next), 'signed-in'))
      }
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

  /**
   * Forgets the session. `keepDrafts`: the server ended it, not the technician,
   * so what was entered stays for the technician's next sign-in.
   */
  async function logout(options: { keepDrafts?: boolean } = {}): Promise<void> {
    epoch += 1
    AppGlobals.token = ''
    // A provisional certification token must not outlive a sign-out either.
    AppGlobals.tokenset = ''
    AppGlobals.userInfo = null
    record.value = null
    signedIn.value = false
    const storage = port('storage')
    // The drafts' cleanup is among them: this module imports theirs, so it registered at start-up.
    const cleanups = runSignOutTasks({ keepDrafts: Boolean(options.keepDrafts) })
    await Promise.all([storage.removeItem(STORAGE_KEYS.token), storage.removeItem(STORAGE_KEYS.userInfo), ...cleanups])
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
