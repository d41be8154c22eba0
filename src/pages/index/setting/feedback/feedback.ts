// The feedback form: a type, a description, up to nine pictures and a contact.
// What is entered is kept as a draft until it is sent, so a kill loses none of it.
import { reactive, watch } from 'vue'
import { http, type ApiReply } from '@/shell/api/client'
import { apiUrls } from '@/shell/api/endpoints'
import { UploadImage } from '@/shell/api/upload'
import { listOf, numberOf, objectOf, stringOf } from '@/shell/api/reply-readers'
import { readDraft, removeDraft, saveDraft } from '@/shell/drafts'
import { Toast } from '@/shell/feedback'
import { defineTexts } from '@/shell/i18n'
import { goBack, type PageContext } from '@/shell/navigator'
import { port } from '@/shell/platform/registry'
import { parseFeedback, type FeedbackRecord } from '../my-feedback/my-feedback'

export const i18n = defineTexts([
  '提交反馈',
  '历史反馈',
  '反馈类型',
  '反馈内容',
  '请详细描述您遇到的问题或建议',
  '上传图片',
  '（选填，最多9张）',
  '联系方式',
  '手机号或微信号（选填）',
  '提交',
  '请选择反馈类型',
  '请输入反馈内容',
  '图片上传中，请稍候',
  '提交成功',
  '删除图片',
] as const)

export const MAX_PICTURES = 9
export const MAX_CONTENT = 500
export const MAX_CONTACT = 50
export const BACK_AFTER_MS = 800
export const HISTORY_ROUTE = '/pages/index/setting/my-feedback/index'

export interface FeedbackType {
  id: number
  name: string
}

export function parseTypes(data: unknown): FeedbackType[] {
  if (!Array.isArray(data)) return []
  const types: FeedbackType[] = []
  for (const raw of data) {
    if (!raw || typeof raw !== 'object') continue
    const r = raw as Record<string, unknown>
    const id = Number(r.id)
    const name = typeof r.name === 'string' ? r.name : ''
    if (Number.isInteger(id) && id > 0 && name) types.push({ id, name })
  }
  return types
}

/** The one feedback draft of the technician signed in. */
export const FEEDBACK_DRAFT_KEY = 'form:feedback'

export interface FeedbackDraft {
  type_id: number
  content: string
  /** Addresses of pictures already uploaded. */
  images: string[]
  contact: string
}

/** A stored draft as far as it reads; anything malformed reads as empty. */
export function parseFeedbackDraft(value: unknown): FeedbackDraft {
  const record = objectOf(value)
  const typeId = numberOf(record?.type_id)
  return {
    type_id: Number.isInteger(typeId) && typeId > 0 ? typeId : 0,
    content: stringOf(record?.content).slice(0, MAX_CONTENT),
    images: listOf(record?.images)
      .filter((path): path is string => typeof path === 'string' && path !== '')
      .slice(0, MAX_PICTURES),
    contact: stringOf(record?.contact).slice(0, MAX_CONTACT),
  }
}

export type FeedbackPageServices = Pick<PageContext, 'setTimeout'>

/** The newest feedback the server holds for the technician: null when there is none, undefined when it could not be asked. */
async function newestFeedback(): Promise<FeedbackRecord | null | undefined> {
  try {
    const reply = await http.get(apiUrls.myFeedback, {}, { quiet: true })
    if (reply.code !== 1 || !Array.isArray(reply.data)) return undefined
    return parseFeedback(reply.data[0], 0)
  } catch {
    return undefined
  }
}

export function createFeedback(page: FeedbackPageServices) {
  const state = reactive({
    types: [] as FeedbackType[],
    type_id: 0,
    content: '',
    images: [] as string[],
    contact: '',
    uploading: false,
    is_click: false,
  })

  // What the history held when the form opened, so a lost reply can be told from an older twin.
  let newestBefore: string | null | undefined
  // Until the stored draft is back, writing would overwrite it; once sent, nothing is written.
  let restored = false
  let sent = false

  function persist(): void {
    if (!restored || sent) return
    const draft: FeedbackDraft = { type_id: state.type_id, content: state.content, images: [...state.images], contact: state.contact }
    const empty = !draft.type_id && !draft.content && !draft.images.length && !draft.contact
    void (empty ? removeDraft(FEEDBACK_DRAFT_KEY) : saveDraft(FEEDBACK_DRAFT_KEY, draft))
  }

  watch(() => [state.type_id, state.content, state.contact, state.images.join('\n')], persist, { flush: 'sync' })

  /** The stored draft fills what is still empty: something entered meanwhile stays. */
  async function restoreDraft(): Promise<void> {
    try {
      const draft = parseFeedbackDraft(await readDraft(FEEDBACK_DRAFT_KEY))
      state.type_id ||= draft.type_id
      state.content ||= draft.content
      state.contact ||= draft.contact
      if (!state.images.length) state.images.push(...draft.images)
    } catch {
      // A draft that cannot be read is no draft.
    } finally {
      restored = true
      persist()
    }
  }

  async function load(): Promise<void> {
    void newestFeedback().then((newest) => {
      newestBefore = newest === undefined ? undefined : (newest?.id ?? null)
    })
    const restoring = restoreDraft()
    try {
      const reply = await http.post(apiUrls.feedbackTypes)
      if (reply.code === 1) state.types = parseTypes(reply.data)
      else Toast(reply.msg)
    } catch {
      // The client has said so; the form and its draft stay.
    }
    await restoring
  }

  function chooseType(id: number): void {
    state.type_id = id
  }

  async function addPictures(): Promise<void> {
    const free = MAX_PICTURES - state.images.length
    if (free <= 0 || state.uploading) return
    const files = await port('pictures').choose({ count: free })
    if (files.length === 0) return
    state.uploading = true
    try {
      await UploadImage(files, {
        complete: (records) => {
          // Pictures picked twice in a row still never pass the limit.
          const room = MAX_PICTURES - state.images.length
          state.images.push(...records.slice(0, Math.max(0, room)).map((r) => r.path))
        },
      })
    } finally {
      state.uploading = false
    }
  }

  function removePicture(index: number): void {
    state.images.splice(index, 1)
  }

  function previewPicture(index: number): void {
    port('pictures').preview(state.images, index)
  }

  /** The first failing check's text, or '' when the form can go. */
  function firstProblem(): string {
    if (!state.types.some((t) => t.id === state.type_id)) return i18n('请选择反馈类型')
    if (!state.content.trim()) return i18n('请输入反馈内容')
    if (state.uploading) return i18n('图片上传中，请稍候')
    return ''
  }

  async function submit(): Promise<void> {
    if (state.is_click) return
    const problem = firstProblem()
    if (problem) {
      Toast(problem)
      return
    }
    state.is_click = true
    const sent = {
      type_id: state.type_id,
      content: state.content.trim().slice(0, MAX_CONTENT),
      images: state.images.join(','),
      contact: state.contact.trim().slice(0, MAX_CONTACT),
    }
    let reply: ApiReply
    try {
      reply = await http.post(apiUrls.feedbackAdd, sent)
    } catch {
      // No reply: the client has said so. The server may have taken it all the same.
      if (await foundInHistory(sent)) accepted(i18n('提交成功'))
      else state.is_click = false
      return
    }
    if (reply.code !== 1) {
      state.is_click = false
      Toast(reply.msg)
      return
    }
    accepted(reply.msg || i18n('提交成功'))
  }

  /** After a lost reply: whether the newest feedback the server holds is the one just sent, and new since the form opened. */
  async function foundInHistory(sent: { type_id: number; content: string; contact: string }): Promise<boolean> {
    const typeName = state.types.find((t) => t.id === sent.type_id)?.name
    const newest = await newestFeedback()
    if (!newest || (newestBefore !== undefined && newest.id === newestBefore)) return false
    return newest.content === sent.content && newest.contact === sent.contact && newest.type_name === typeName
  }

  function accepted(message: string): void {
    sent = true
    void removeDraft(FEEDBACK_DRAFT_KEY)
    Toast(message)
    // Stays busy until it goes back, so a second tap cannot send it twice.
    page.setTimeout(() => {
      state.is_click = false
      goBack()
    }, BACK_AFTER_MS)
  }

  return { state, load, chooseType, addPictures, removePicture, previewPicture, submit }
}
