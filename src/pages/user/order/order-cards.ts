// What an order card shows, worked out once when a reply is read: the lines,
// the status, the tags and the buttons. A card changes only by being replaced,
// so a list redraws the one card whose order changed.
import { markRaw } from 'vue'
import { defineTexts } from '@/shell/i18n'
import type { RowKeys } from '@/shell/paging'
import {
  addressText,
  assignedLabel,
  feedTags,
  listCardButtons,
  listTimeLine,
  moneyText,
  statusLabel,
  type FeedRow,
  type FeedTag,
  type ListCardAction,
  type ListRow,
} from './order-vocabulary'

export const cardI18n = defineTexts([
  '订单编号:',
  '服务价格:',
  '上门时间:',
  '服务地址:',
  '服务时间:',
  '完成时间:',
  '取消时间:',
  '抢单',
  '确定',
  '有配件',
  '急',
  '工具',
  '导航',
] as const)

export interface CardLine {
  label: string
  value: string
  /** The amount line. */
  accent?: boolean
  /** The time line, with its clock. */
  clock?: boolean
  /** A number the line's phone button dials. */
  dial?: string
}

export interface CardButton<Action extends string> {
  action: Action
  text: string
  primary: boolean
}

export interface OrderCardView<Row = unknown, Action extends string = string> {
  /** Stable while the order stays on the list. */
  key: string
  row: Row
  title: string
  status: string
  muted: boolean
  lines: CardLine[]
  tags: Array<{ text: string; kind: 'parts' | 'urgent' | 'tool' }>
  buttons: Array<CardButton<Action>>
}

export type FeedAction = 'grab'
export type FeedCard = OrderCardView<FeedRow, FeedAction>

/** The list card's steps, and the hand-off to a map app for an order still to visit. */
export type ListAction = ListCardAction | 'navigate'
export type ListCard = OrderCardView<ListRow, ListAction>

const TAG_KIND = { 有配件: 'parts', 急: 'urgent', 工具: 'tool' } as const satisfies Record<FeedTag, string>

const keyOf = (row: { order_sn?: string }, keys: RowKeys): string => keys.next(row.order_sn ?? '')

/** A feed card; on the assigned feed every order reads "待确定" and is taken with "确定". */
export function feedCard(row: FeedRow, assigned: boolean, keys: RowKeys): FeedCard {
  return markRaw({
    key: keyOf(row, keys),
    row,
    title: row.service_name ?? '',
    status: assigned ? assignedLabel() : statusLabel(row.order_status),
    muted: false,
    lines: [
      { label: cardI18n('订单编号:'), value: row.order_sn ?? '' },
      { label: cardI18n('服务价格:'), value: moneyText(row.order_money), accent: true },
      { label: cardI18n('上门时间:'), value: row.service_time ?? '' },
      { label: cardI18n('服务地址:'), value: addressText(row.order_address) },
    ],
    tags: feedTags(row).map((tag) => ({ text: cardI18n(tag), kind: TAG_KIND[tag] })),
    buttons: [{ action: 'grab', text: assigned ? cardI18n('确定') : cardI18n('抢单'), primary: true }],
  })
}

const PRIMARY: readonly ListAction[] = ['getDriverArrive', 'serviceComplete', 'knocking']

/** Statuses of an order still to visit: the card offers the way there. */
export const VISIT_STATUSES: readonly number[] = [3, 4]

function listButtons(status: number | undefined): Array<CardButton<ListAction>> {
  const buttons: Array<CardButton<ListAction>> = listCardButtons(status).map((b) => ({ ...b, primary: PRIMARY.includes(b.action) }))
  if (status !== undefined && VISIT_STATUSES.includes(status)) {
    // Right after "查看配件": the way to the customer comes before the steps.
    buttons.splice(1, 0, { action: 'navigate', text: cardI18n('导航'), primary: false })
  }
  return buttons
}

/** An order list card, keyed anew from `keys`, or keeping the key it had. */
export function listCard(row: ListRow, key: RowKeys | string): ListCard {
  const time = listTimeLine(row)
  // "下单时间:" and "上门时间:" are shown as written; the other labels pass through the table.
  const timeLabel = time.label === '' || time.label === '下单时间:' || time.label === '上门时间:' ? time.label : cardI18n(time.label)
  return markRaw({
    key: typeof key === 'string' ? key : keyOf(row, key),
    row,
    title: row.service_name ?? '',
    status: statusLabel(row.order_status),
    muted: row.order_status === -1 || row.order_status === 6,
    lines: [
      { label: cardI18n('订单编号:'), value: row.order_sn ?? '', dial: row.mobile || undefined },
      { label: cardI18n('服务价格:'), value: moneyText(row.order_money), accent: true },
      { label: timeLabel, value: time.value, clock: true },
      { label: cardI18n('服务地址:'), value: addressText(row) },
    ],
    tags: [],
    buttons: listButtons(row.order_status),
  })
}

/** The same card with the order in another status. */
export function withStatus(card: ListCard, status: number): ListCard {
  return listCard({ ...card.row, order_status: status }, card.key)
}
