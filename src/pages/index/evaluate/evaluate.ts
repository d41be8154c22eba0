import { reactive } from 'vue'
import { http } from '@/shell/api/client'
import { apiUrls } from '@/shell/api/endpoints'
import { SYSTEM_CONFIG } from '@/shell/settings'
import { defineTexts } from '@/shell/i18n'
import { createHandPagedList, readWholeList } from '@/shell/paging'
import { hasPort, port } from '@/shell/platform/registry'
import { readNumber, recordOf, type ReplyRecord, textOf } from '@/shell/api/reply-readers'

export const i18n = defineTexts(['我的评价', '好评率', '评价星级：', '评价单数：', '匿名', '星'] as const)

export const STAR_COUNT = 5

export interface Evaluation {
  /** 0: the customer is named; anything else (or nothing readable) keeps them anonymous. */
  type: number | null
  user: { head_img: string; user_nickname: string }
  driver_star: number
  content: string
  thumb: string[]
}

export interface DriverInfo {
  /** As shown before the "%"; '' when the reply holds no number. */
  good_rate: string
  /** 0 to 5. */
  star: number
  /** '' when the reply holds no number. */
  order_num: string
}

type Loose = ReplyRecord

/** A number or a numeric text; anything else (null, '', true, '4星') is no number. */
const numberOrNull = (value: unknown): number | null => readNumber(value) ?? null

function numericTextOf(value: unknown): string {
  const n = readNumber(value)
  return n === undefined ? '' : String(n)
}

function starsOf(value: unknown): number {
  const n = readNumber(value)
  return n === undefined ? 0 : Math.min(STAR_COUNT, Math.max(0, n))
}

/** The star at position k (from 0) is filled while k is below the rating. */
export function filledStars(rating: number): number {
  let filled = 0
  for (let k = 0; k < STAR_COUNT; k += 1) if (k < rating) filled += 1
  return filled
}

/** What a star row reads out: the stars it shows filled ("4星"). */
export function starsLabel(rating: number): string {
  return `${filledStars(rating)}${i18n('星')}`
}

function picturesOf(value: unknown): string[] {
  const items = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : []
  return items.filter((item): item is string => typeof item === 'string').map((item) => item.trim()).filter((item) => item !== '')
}

/** One evaluation of the reply; a row that is no record is dropped. */
export function parseEvaluation(raw: unknown): Evaluation | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null
  const row = raw as Loose
  const user = recordOf(row.user)
  return {
    type: numberOrNull(row.type),
    user: { head_img: textOf(user.head_img), user_nickname: textOf(user.user_nickname) },
    driver_star: starsOf(row.driver_star),
    content: textOf(row.content),
    thumb: picturesOf(row.thumb),
  }
}

export function parseDriverInfo(data: unknown): DriverInfo {
  const info = recordOf(recordOf(data).driver_info)
  return { good_rate: numericTextOf(info.good_rate), star: starsOf(info.star), order_num: numericTextOf(info.order_num) }
}

/** Who the block shows: the customer when named, else the logo and "匿名" whatever `user` holds. */
export function customerOf(evaluation: Evaluation): { picture: string; name: string } {
  if (evaluation.type === 0) return { picture: evaluation.user.head_img, name: evaluation.user.user_nickname }
  return { picture: SYSTEM_CONFIG.logo, name: i18n('匿名') }
}

export function createEvaluate() {
  const summary = reactive<DriverInfo>({ good_rate: '', star: 0, order_num: '' })
  const list = createHandPagedList<Evaluation>({
    // The whole list comes in one reply, so no page number is sent.
    request: () => http.post(apiUrls.getEvaluateList),
    parseRow: parseEvaluation,
    // Only called for an accepted reply: the summary comes from that same reply.
    readPage: (data) => {
      Object.assign(summary, parseDriverInfo(data))
      return readWholeList(data)
    },
  })

  /** Each showing asks once more only while no reply with a code has arrived. */
  function onShow(): Promise<void> {
    return list.fetch()
  }

  function previewPictures(evaluation: Evaluation, index: number): void {
    if (evaluation.thumb.length === 0 || !hasPort('pictures')) return
    port('pictures').preview(evaluation.thumb, index)
  }

  return { state: list.state, summary, onShow, previewPictures }
}
