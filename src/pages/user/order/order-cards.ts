// What an order card shows: the lines, the status, the tags and the buttons,
// worked out once, the first time the card is drawn (a reply of 1,000 orders
// costs only the cards on screen). A card changes only by being replaced, so a
// list redraws the one card whose order changed.
import { markRaw } from 'vue'
import { defineTexts } from '@/shell/i18n'
import type { RowKeys } from '@/shell/paging'
import { addressText, dialableMobile, type FeedRow, type ListRow, parseFeedRow, parseListRow } from './order-records'
import { assignedLabel, type FeedTag, feedTags, type ListCardAction, listCardButtons, listTimeLine, moneyText, statusLabel } from './order-status'
import { objectOf, readText } from '@/shell/api/reply-readers'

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
  /** The order's number, read with the key: events and steps find the card by it. */
  order_sn: string
  row: Row
  title: string
  status: string
  muted: boolean
  lines: CardLine[]
  tags: Array<{ text: string; kind: 'parts' | 'urgent' | 'tool' }>
  buttons: Array<CardButton<Action>>
}

/**
 * The least height a card takes on screen with its bottom margin, in px at the base text size
 * (`OrderCard.vue`: padding, the title's 44 px button, one line of 19 px per line with gaps
 * of 6, the footer's least height). A long value wraps and larger text grows it.
 */
export function cardFloorPx(card: Pick<OrderCardView, 'lines' | 'tags' | 'buttons'>): number {
  const lines = card.lines.length
  const foot = card.tags.length || card.buttons.length ? 53 : 0
  return 12 + 8 + 44 + lines * 19 + Math.max(0, lines - 1) * 6 + foot
}

/** The key under which a card's step is busy: its action and its order. */
export function cardBusyKey(action: string, orderSn: string | undefined): string {
  return `${action}:${orderSn ?? ''}`
}

export type FeedAction = 'grab'
export type FeedCard = OrderCardView<FeedRow, FeedAction>

/** What can be done with a step kept on the phone, from its card. */
export type KeptCardAction = 'sendKept' | 'dropKept' | 'dismissKept' | 'openKept'

/** The list card's steps, the hand-off to a map app for an order still to visit, and the kept steps' actions. */
export type ListAction = ListCardAction | 'navigate' | KeptCardAction
export type ListCard = OrderCardView<ListRow, ListAction>

const TAG_KIND = { 有配件: 'parts', 急: 'urgent', 工具: 'tool' } as const satisfies Record<FeedTag, string>

type CardFace<Row, Action extends string> = Omit<OrderCardView<Row, Action>, 'key' | 'order_sn' | 'row'>

/** How one kind of card reads its row and what it shows of it. */
interface CardKind<Row, Action extends string> {
  read: (source: Record<string, unknown>) => Row
  face: (row: Row, assigned: boolean) => CardFace<Row, Action>
}

/**
 * A card whose row and view are worked out on first use, each once. The key
 * and the order number are read at once: the list needs them for every row.
 * A class, so that making one for each of 1,000 rows only stores its fields.
 */
class LazyCard<Row, Action extends string> implements OrderCardView<Row, Action> {
  // Declared, and set by plain assignment: no property definitions per card.
  declare readonly key: string
  declare readonly order_sn: string
  declare private readonly source: Record<string, unknown>
  declare private readonly kind: CardKind<Row, Action>
  declare private readonly assigned: boolean
  declare private parsed: Row | undefined
  declare private view: CardFace<Row, Action> | undefined

  constructor(key: string, order_sn: string, source: Record<string, unknown>, kind: CardKind<Row, Action>, assigned: boolean) {
    this.key = key
    this.order_sn = order_sn
    this.source = source
    this.kind = kind
    this.assigned = assigned
    this.parsed = undefined
    this.view = undefined
  }

  get row(): Row {
    return (this.parsed ??= this.kind.read(this.source))
  }

  private get face(): CardFace<Row, Action> {
    return (this.view ??= this.kind.face(this.row, this.assigned))
  }

  get title(): string {
    return this.face.title
  }

  get status(): string {
    return this.face.status
  }

  get muted(): boolean {
    return this.face.muted
  }

  get lines(): CardLine[] {
    return this.face.lines
  }

  get tags(): OrderCardView['tags'] {
    return this.face.tags
  }

  get buttons(): Array<CardButton<Action>> {
    return this.face.buttons
  }
}

// Cards are replaced, never edited: Vue never wraps one (marked once, on the prototype).
markRaw(LazyCard.prototype)

/** The order number of a raw row, as `parseFeedRow` and `parseListRow` read it. */
const rawOrderSn = (source: Record<string, unknown>): string => readText(source.order_sn) ?? ''

function feedFace(row: FeedRow, assigned: boolean): CardFace<FeedRow, FeedAction> {
  return {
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
  }
}

const FEED_ROW: CardKind<FeedRow, FeedAction> = { read: (source) => source as FeedRow, face: feedFace }
const FEED_REPLY: CardKind<FeedRow, FeedAction> = { read: (source) => parseFeedRow(source) ?? {}, face: feedFace }

/** A feed card; on the assigned feed every order reads "待确定" and is taken with "确定". */
export function feedCard(row: FeedRow, assigned: boolean, keys: RowKeys): FeedCard {
  const order_sn = row.order_sn ?? ''
  return new LazyCard(keys.next(order_sn), order_sn, row as Record<string, unknown>, FEED_ROW, assigned)
}

/** A feed card from a row of a reply, read when first drawn; null for an entry that is no record. */
export function readFeedCard(raw: unknown, assigned: boolean, keys: RowKeys): FeedCard | null {
  const source = objectOf(raw)
  if (!source) return null
  const order_sn = rawOrderSn(source)
  return new LazyCard(keys.next(order_sn), order_sn, source, FEED_REPLY, assigned)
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

function listFace(row: ListRow): CardFace<ListRow, ListAction> {
  const time = listTimeLine(row)
  // "下单时间:" and "上门时间:" are shown as written; the other labels pass through the table.
  const timeLabel = time.label === '' || time.label === '下单时间:' || time.label === '上门时间:' ? time.label : cardI18n(time.label)
  return {
    title: row.service_name ?? '',
    status: statusLabel(row.order_status),
    muted: row.order_status === -1 || row.order_status === 6,
    lines: [
      { label: cardI18n('订单编号:'), value: row.order_sn ?? '', dial: dialableMobile(row.mobile) },
      { label: cardI18n('服务价格:'), value: moneyText(row.order_money), accent: true },
      { label: timeLabel, value: time.value, clock: true },
      { label: cardI18n('服务地址:'), value: addressText(row) },
    ],
    tags: [],
    buttons: listButtons(row.order_status),
  }
}

const LIST_ROW: CardKind<ListRow, ListAction> = { read: (source) => source as ListRow, face: listFace }
const LIST_REPLY: CardKind<ListRow, ListAction> = { read: (source) => parseListRow(source) ?? {}, face: listFace }

/** An order list card, keyed anew from `keys`, or keeping the key it had. */
export function listCard(row: ListRow, key: RowKeys | string): ListCard {
  const order_sn = row.order_sn ?? ''
  return new LazyCard(typeof key === 'string' ? key : key.next(order_sn), order_sn, row as Record<string, unknown>, LIST_ROW, false)
}

/** An order list card from a row of a reply, read when first drawn; null for an entry that is no record. */
export function readListCard(raw: unknown, keys: RowKeys): ListCard | null {
  const source = objectOf(raw)
  if (!source) return null
  const order_sn = rawOrderSn(source)
  return new LazyCard(keys.next(order_sn), order_sn, source, LIST_REPLY, false)
}

/** The same card with the order in another status. */
export function withStatus(card: ListCard, status: number): ListCard {
  return listCard({ ...card.row, order_status: status }, card.key)
}
