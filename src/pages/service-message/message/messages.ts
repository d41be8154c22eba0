// What the message screens share: the rows as the server sends them, read
// defensively, and the deletion of one message.
import { http } from '@/shell/api/client'
import { apiUrls } from '@/shell/api/endpoints'
import { ModalDialog, Toast } from '@/shell/feedback'
import { defineTexts } from '@/shell/i18n'
import { numberOf, recordOf, textOf } from '@/shell/api/reply-readers'

export const messageI18n = defineTexts(['暂无标题', '无具体内容', '提示', '确定删除此消息？'] as const)

/** The list pages hold 10 rows a page, not the app's usual page size. */
export const MESSAGE_PAGE_SIZE = 10

export const MESSAGE_DETAIL_ROUTE = '/pages/service-message/message/message-detail/index'

export interface MessageRow {
  id: number
  title: string
  describe: string
  create_time: string
}

/** One message of a list; a row without a usable id cannot be opened or deleted, so it is dropped. */
export function parseMessageRow(raw: unknown): MessageRow | null {
  const r = recordOf(raw)
  const id = numberOf(r.id)
  if (id <= 0) return null
  return {
    id,
    title: textOf(r.title),
    describe: textOf(r.describe),
    create_time: textOf(r.create_time) || textOf(r.add_time),
  }
}

export const shownTitle = (row: MessageRow): string => row.title || messageI18n('暂无标题')
export const shownDescribe = (row: MessageRow): string => row.describe || messageI18n('无具体内容')

/**
 * Asks, then deletes one message. Resolves true when the server removed it
 * (the caller then reloads from the first page); a refusal is shown as sent.
 */
export async function delMessage(row: Pick<MessageRow, 'id'>, msgType: number): Promise<boolean> {
  const { confirm } = await ModalDialog({ title: messageI18n('提示'), content: messageI18n('确定删除此消息？') })
  if (!confirm) return false
  try {
    const reply = await http.post(apiUrls.postOperationDelSystemMsg, { id: row.id, msg_type: msgType })
    if (reply.code === 1) return true
    Toast(reply.msg)
  } catch {
    // No reply: the client has told the technician.
  }
  return false
}
