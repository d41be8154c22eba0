// The feedback history: what the technician sent and what the platform replied.
import { reactive } from 'vue'
import { http, type ApiReply } from '@/shell/api/client'
import { apiUrls } from '@/shell/api/endpoints'
import { AppGlobals } from '@/shell/globals'
import { defineTexts } from '@/shell/i18n'
import { port } from '@/shell/platform/registry'
import { textOf } from '@/shell/api/reply-readers'

export const i18n = defineTexts(['历史反馈', '联系方式：', '反馈类型：', '平台回复：', '暂无回复', '展开', '收起', '暂无反馈记录'] as const)

/** A text taller than this (two lines of 20 px) starts collapsed. */
export const COLLAPSE_ABOVE_PX = 40

export interface FeedbackRecord {
  id: string
  content: string
  images: string[]
  contact: string
  type_name: string
  reply: string
  create_time: string
  /** The text is taller than two lines: it gets the open/close marker. */
  isMoreLine: boolean
  /** The text is shown in full. */
  isOpent: boolean
}

function pictures(value: unknown): string[] {
  if (Array.isArray(value)) return value.filter((v): v is string => typeof v === 'string' && v.trim() !== '')
  if (typeof value === 'string') return value.split(',').map((v) => v.trim()).filter(Boolean)
  return []
}

/** A record of the reply as the page keeps it: its own copy, every field read defensively. */
export function parseFeedback(raw: unknown, index: number): FeedbackRecord | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null
  const r = raw as Record<string, unknown>
  return {
    id: textOf(r.id) || `row-${index}`,
    content: textOf(r.content),
    images: pictures(r.images),
    contact: textOf(r.contact),
    type_name: textOf(r.type_name),
    reply: textOf(r.reply),
    create_time: textOf(r.create_time),
    isMoreLine: false,
    isOpent: true,
  }
}

/** The id of the element that holds a record's text. */
export const textElementId = (record: Pick<FeedbackRecord, 'id'>): string => `feedback-text-${record.id}`

export interface FeedbackView {
  /** Resolves once the screen shows the current list. */
  rendered: () => Promise<void>
  /** The drawn height in px of the element with this id; 0 when there is none. */
  heightOf: (elementId: string) => number
}

export function createMyFeedback(view: FeedbackView) {
  const state = reactive({
    list: [] as FeedbackRecord[],
    thumb: '',
    isShowLoading: false,
    isInitEnd: false,
    /** The last load got no usable answer: a failure, not an empty history. */
    failed: false,
  })

  async function measure(): Promise<void> {
    await view.rendered()
    for (const record of state.list) {
      const tall = view.heightOf(textElementId(record)) > COLLAPSE_ABOVE_PX
      record.isMoreLine = tall
      record.isOpent = !tall
    }
  }

  async function load(): Promise<void> {
    state.thumb = textOf(AppGlobals.userInfo?.head_img)
    state.isShowLoading = true
    state.failed = false
    let reply: ApiReply
    try {
      reply = await http.get(apiUrls.myFeedback)
    } catch {
      state.failed = true
      state.isShowLoading = false
      return
    }
    state.isShowLoading = false
    if (reply.code !== 1) {
      state.failed = true
      if (reply.msg) void port('toast').show(reply.msg, 2000)
      return
    }
    const rows = Array.isArray(reply.data) ? reply.data : []
    state.list = rows.map(parseFeedback).filter((r): r is FeedbackRecord => r !== null)
    if (state.list.length === 0) {
      state.isInitEnd = true
      return
    }
    // Drawn in full first, so each text shows its real height.
    await measure()
  }

  function hanldeOpenOrClose(index: number): void {
    const record = state.list[index]
    if (record) record.isOpent = !record.isOpent
  }

  function ViewImage(urls: readonly string[], current: string): void {
    port('pictures').preview(urls, Math.max(0, urls.indexOf(current)))
  }

  return { state, load, hanldeOpenOrClose, ViewImage }
}
