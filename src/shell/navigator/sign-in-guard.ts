// Actions only a signed-in technician may take.
import { AppGlobals } from '../globals'
import { LOGIN_PAGE_URL } from '../routes'
import { navigateTo } from './stack'

/** Runs the action for a signed-in technician; anyone else is asked to sign in. */
export function actionAuth(action: () => void): void {
  if (AppGlobals.token) action()
  else navigateTo(LOGIN_PAGE_URL)
}
