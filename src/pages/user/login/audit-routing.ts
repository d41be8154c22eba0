// Where a successful password or SMS sign-in leads, by the technician's audit state.
import type { ApiReply } from '@/shell/api/client'
import { Toast } from '@/shell/feedback'
import { AppGlobals, type UserRecord } from '@/shell/globals'
import { navigateTo, switchTab } from '@/shell/navigator'
import { useUserStore } from '@/shell/user-store'

export const HOME_TAB = '/pages/tab/pageHome/index'
export const MATERIAL_PAGE = '/pages/user/login/material/index'
export const EXAMINE_PAGE = '/pages/user/login/examine/index'

export const AUDIT_STATUS = { notSubmitted: 0, underReview: 1, approved: 2, refused: 3 } as const

export type AuditOutcome = 'material' | 'examine' | 'home' | 'refuse' | 'none'

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The user record of a sign-in reply, or null when the reply carries none. */
export function userinfoOf(reply: ApiReply): UserRecord | null {
  const userinfo = isRecord(reply.data) ? reply.data.userinfo : undefined
  return isRecord(userinfo) ? (userinfo as UserRecord) : null
}

/** A number, or a text that holds one; anything else (also "" and null) is no state. */
export function auditStatusOf(record: UserRecord | null): number {
  const value = record?.audit_status
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return Number.NaN
}

function tokenOf(record: UserRecord): string {
  return typeof record.user_token === 'string' ? record.user_token : ''
}

/** Runs the one action the audit state calls for; the reply's `code` is 1. */
export async function routeByAudit(reply: ApiReply): Promise<AuditOutcome> {
  const userinfo = userinfoOf(reply)
  const status = auditStatusOf(userinfo)
  if (!userinfo) return 'none'
  if (status === AUDIT_STATUS.refused) {
    AppGlobals.tokenset = tokenOf(userinfo)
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
    AppGlobals.tokenset = tokenOf(userinfo)
    navigateTo(MATERIAL_PAGE)
    return 'material'
  }
  return 'none'
}
