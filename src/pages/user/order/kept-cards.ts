// An order list card while one of its steps waits on the phone: "待发送" (or the
// refusal) with the time kept, the buttons of the status the order will have once
// the steps are through, and the kept step's own actions.
import { withStatus, type CardButton, type ListAction, type ListCard } from './order-cards'
import { keptI18n, keptLine, statusWithKept, type KeptNotice } from './kept-steps'
import { ORDER_STATUS } from './order-status'

function keptButtons(notice: KeptNotice): Array<CardButton<ListAction>> {
  const open: Array<CardButton<ListAction>> = notice.step === 'depart' ? [] : [{ action: 'openKept', text: keptI18n('查看'), primary: false }]
  if (notice.refused) return [...open, { action: 'dismissKept', text: keptI18n('移除'), primary: true }]
  return [...open, { action: 'dropKept', text: keptI18n('放弃发送'), primary: false }, { action: 'sendKept', text: keptI18n('立即发送'), primary: true }]
}

/** The card as shown with the order's kept steps; the card itself when there are none. */
export function cardWithKept(card: ListCard, notices: readonly KeptNotice[]): ListCard {
  const last = notices[notices.length - 1]
  if (!last) return card
  const status = card.row.order_status
  const ahead = statusWithKept(status, notices)
  const base = ahead === undefined || ahead === status ? card : withStatus(card, ahead)
  // A completion or cancellation waiting to be sent leaves nothing else to do.
  const ends = ahead !== status && (ahead === ORDER_STATUS.done || ahead === ORDER_STATUS.cancelled)
  const waiting = notices.some((notice) => !notice.refused)
  return {
    key: card.key,
    order_sn: card.order_sn,
    row: card.row,
    title: base.title,
    status: waiting ? keptI18n('待发送') : card.status,
    muted: false,
    lines: [...base.lines, ...notices.map((notice) => ({ label: '', value: keptLine(notice) }))],
    tags: base.tags,
    buttons: [...(ends ? base.buttons.filter((b) => b.action === 'lookGoods') : base.buttons), ...keptButtons(last)],
  }
}
