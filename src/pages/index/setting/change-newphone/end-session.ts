import { LOGIN_PAGE_URL } from '@/shell/config'
import { reLaunch } from '@/shell/navigator'
import { useUserStore } from '@/shell/user-store'

/**
 * Signs the technician out and starts the app over on the sign-in screen,
 * closing every page of the old session with its timers and listeners.
 */
export async function endSession(): Promise<void> {
  const store = useUserStore()
  // The store forgets the session in memory before it touches storage, so the
  // relaunch below never sees the old token, whatever storage does.
  const cleared = store.logout()
  store.getCartList()
  reLaunch(LOGIN_PAGE_URL)
  try {
    await cleared
  } catch {
    // Storage refused to forget: the next launch finds the old token and the
    // server answers it as an ended session. Nothing more can be done here.
  }
}
