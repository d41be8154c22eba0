// Where a successful password or SMS sign-in leads, by the technician's audit state.
import type { ApiReply } from '@/shell/api/client'
import { claimDrafts, draftOwnerOf } from '@/shell/drafts'
import { Toast } from '@/shell/feedback'
import { AppGlobals, type UserRecord } from '@/shell/globals'
import { navigateTo, switchTab } from '@/shell/navigator'
import { useUserStore } from '@/shell/user-store'
import { objectOf, readNumber } from '@/shell/api/reply-readers'

export const HOME_TAB = '/pages/tab/pageHome/index'
export const MATERIAL_PAGE = '/pages/user/login/material/index'
export const EXAMINE_PAGE = '/pages/user/login/examine/index'

export const AUDIT_STATUS = { notSubmitted: 0, underReview: 1, approved: 2, refused: 3 } as const

export type AuditOutcome = 'material' | 'examine' | 'home' | 'refuse' | 'none'

/** The user record of a sign-in reply, or null when the reply carries none. */
export function userinfoOf(reply: ApiReply): UserRecord | null {
  return (objectOf(objectOf(reply.data)?.userinfo) as UserRecord | undefined) ?? null
}

/** A number, or a text that holds one; anything else (also "" and null) is no state. */
export function auditStatusOf(record: UserRecord | null): number {
  return readNumber(record?.audit_status) ?? Number.NaN
}

function tokenOf(record: UserRecord): string {
  return typeof record.user_token === 'string' ? record.user_token : ''
}

/**
 * A technician in certification goes on with the provisional token. The drafts
 * are theirs from now on, as at any sign-in: the material form's comes back
 * after a kill and the sign-in again, and no one else's stays on the phone.
 */
export function startProvisional(record: UserRecord | null): void {
  AppGlobals.tokenset = record ? tokenOf(record) : ''
  void claimDrafts(draftOwnerOf(record), 'signed-in')
}

/** Runs the one action the audit state calls for; the reply's `code` is 1. */
export async function routeByAudit(reply: ApiReply): Promise<AuditOutcome> {
  const userinfo = userinfoOf(reply)
  const status = auditStatusOf(userinfo)
  if (!userinfo) return 'none'
  if (status === AUDIT_STATUS.refused) {
    startProvisional(userinfo)
    navigateTo(`${MATERIAL_PAGE}?type=refuse`)
    return 'refuse'
  }
  if (status === AUDIT_STATUS.approved) {
    // The store sets the token at once; the next page's first request carries it.
    const saved = useUserStore().updateUserInfo(userinfo)
    Toast(reply.msg)
    switchTab(HOME_TAB)
    await saved
    return 'home'
  }
  if (status === AUDIT_STATUS.underReview) {
    navigateTo(`${EXAMINE_PAGE}?type=wait`)
    return 'examine'
  }
  if (status === AUDIT_STATUS.notSubmitted) {
    startProvisional(userinfo)
    navigateTo(MATERIAL_PAGE)
    return 'material'
  }
  return 'none'
}
