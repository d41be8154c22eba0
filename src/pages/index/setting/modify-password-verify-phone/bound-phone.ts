// The signed-in technician's bound number and stored record, as the account
// pages of the settings read them.
import { http } from '@/shell/api/client'
import { apiUrls } from '@/shell/api/endpoints'
import { port } from '@/shell/platform/registry'
import { STORAGE_KEYS } from '@/shell/platform/storage'

/** `id` of the record kept under "USER_INFO", sent as `user_id`; '' when there is none. */
export async function storedUserId(): Promise<string> {
  let text: string | null
  try {
    text = await port('storage').getItem(STORAGE_KEYS.userInfo)
  } catch {
    // Unreadable storage is as good as no record.
    return ''
  }
  if (!text) return ''
  try {
    const record: unknown = JSON.parse(text)
    if (!record || typeof record !== 'object' || Array.isArray(record)) return ''
    const id = (record as Record<string, unknown>).id
    return typeof id === 'number' || typeof id === 'string' ? String(id) : ''
  } catch {
    return ''
  }
}

/** The first three characters, "****", then everything from the eighth on. */
export function maskPhone(mobile: string): string {
  if (!mobile) return ''
  return mobile.slice(0, 3) + '****' + mobile.slice(7)
}

/** The number a `postUserGet_user_phone` reply carries in `data`, or ''. */
export function phoneOf(data: unknown): string {
  if (typeof data === 'string') return data.trim()
  if (typeof data === 'number' && Number.isFinite(data)) return String(data)
  return ''
}

/** The bound number, or '' when the server does not say (no reply, or no number). */
export async function fetchBoundPhone(): Promise<string> {
  try {
    const reply = await http.post(apiUrls.postUserGet_user_phone)
    return phoneOf(reply.data)
  } catch {
    // No reply: the client has said so; sending a code is then refused.
    return ''
  }
}
