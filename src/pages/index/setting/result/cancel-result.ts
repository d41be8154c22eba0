import { defineTexts } from '@/shell/i18n'
import { endSession } from '@/shell/session'

export const RESULT_PAGE = '/pages/index/setting/result/index'

export const i18n = defineTexts(['注销账号', '账号已注销', '感谢您使用Tavrin师傅', '完成'] as const)

/**
 * The result of a cancellation that passed through the affirm step: the
 * account is closed on the server, and leaving this page in any way ends the
 * session on the phone.
 */
export function createCancelResult() {
  let ended = false

  async function finish(): Promise<void> {
    if (ended) return
    ended = true
    // The server ended every session of the closed account; the phone follows.
    await endSession({ revoke: true })
  }

  return { finish }
}
