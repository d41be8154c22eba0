import { http } from './api/client'
import { apiUrls } from './api/endpoints'
import { LOGIN_PAGE_URL } from './routes'
import { reLaunch } from './navigator'
import { useUserStore } from './user-store'

export interface EndSessionOptions {
  /** Ask the server to end the token too (a sign-out the technician chose). */
  revoke?: boolean
  /**
   * The server ended the session (it expired or was revoked): the drafts stay for
   * the technician's next sign-in. A sign-out the technician chose drops them.
   */
  keepDrafts?: boolean
}

/**
 * Signs the technician out and starts the app over on the sign-in screen,
 * closing every page of the old session with its timers and listeners.
 */
export async function endSession(options: EndSessionOptions = {}): Promise<void> {
  const store = useUserStore()
  // Sent before the token is forgotten (the request hook reads it at once); without
  // a reply the phone still signs out, and nothing is shown.
  if (options.revoke) http.post(apiUrls.postLogout, {}, { quiet: true }).catch(() => undefined)
  // The store forgets the session in memory before it touches storage, so the
  // relaunch below never sees the old token, whatever storage does.
  const cleared = store.logout({ keepDrafts: options.keepDrafts })
  reLaunch(LOGIN_PAGE_URL)
  store.getCartList()
  try {
    await cleared
  } catch {
    // Storage refused to forget: the next launch finds the old token and the
    // server answers it as an ended session.
  }
}
