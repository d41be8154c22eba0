import { http } from '@/shell/api/client'
import { apiUrls } from '@/shell/api/endpoints'
import type { PayPasswordSaver } from './pay-password'

export const savePayPassword: PayPasswordSaver = (submission) => http.post(apiUrls.postSetPayPassword, { ...submission })

/** Whether the server holds a pay password now; null when it does not say. */
export async function payPasswordIsSet(): Promise<boolean | null> {
  try {
    const reply = await http.post(apiUrls.isSetPay, {}, { quiet: true })
    if (reply.code !== 1 || !reply.data || typeof reply.data !== 'object') return null
    const flag = Number((reply.data as Record<string, unknown>).falg)
    return flag === 1 ? true : flag === 0 ? false : null
  } catch {
    return null
  }
}
