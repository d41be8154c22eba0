import { reactive } from 'vue'
import { http } from '@/shell/api/client'
import { apiUrls } from '@/shell/api/endpoints'
import { Toast } from '@/shell/feedback'
import { defineTexts } from '@/shell/i18n'
import { messageI18n } from '../messages'
import { numberOf, recordOf, textOf } from '@/shell/api/reply-readers'

export const i18n = defineTexts(['消息详情', '消息不存在或已删除'] as const)

export function createMessageDetail() {
  const state = reactive({
    // Up from the start, so the empty marker never flashes before the first reply.
    isShowLoading: true,
    /** True once a message is on screen; false shows the empty marker. */
    found: false,
    title: '',
    create_time: '',
    content: '',
    /** No reply came: the failure with its retry, not "no such message". */
    failed: false,
  })
  let asked: string | undefined

  async function load(idText: string | undefined): Promise<void> {
    asked = idText
    state.failed = false
    const id = numberOf(idText)
    if (id <= 0) {
      state.isShowLoading = false
      return
    }
    state.isShowLoading = true
    try {
      // The technician's own messages are opened by `msg_id`; `id` names a public article.
      const reply = await http.post(apiUrls.postOperationGetArticleDetail, { msg_id: id })
      if (reply.code !== 1) {
        Toast(reply.msg)
        return
      }
      const data = recordOf(reply.data)
      state.title = textOf(data.title) || messageI18n('暂无标题')
      state.create_time = textOf(data.create_time) || textOf(data.add_time)
      // Older messages carry only their short text.
      state.content = textOf(data.content) || textOf(data.describe) || messageI18n('无具体内容')
      state.found = true
    } catch {
      // No reply: the client has said so; the message may well be there.
      state.failed = !state.found
    } finally {
      state.isShowLoading = false
    }
  }

  /** The retry of the failed state. */
  function reload(): Promise<void> {
    return load(asked)
  }

  return { state, load, reload }
}
