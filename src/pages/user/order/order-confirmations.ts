// The questions asked before an order step goes to the server.
import { ModalDialog } from '@/shell/feedback'
import { defineTexts } from '@/shell/i18n'

const confirmI18n = defineTexts([
  '确认开始上门吗？',
  '确认后雇主可实时查看您的定位',
  '确认',
  '确定已到达目的地吗',
  '确定',
  '您已成功接单，可前往订单中心查看详情，并联系雇主',
] as const)

export type OrderConfirmation = 'depart' | 'arrival' | 'delete' | 'grab'

export interface ConfirmationTexts {
  title?: string
  content: string
  confirmText: string
}

// The delete texts and the grab title are shown exactly as written.
export const ORDER_CONFIRMATIONS: Readonly<Record<OrderConfirmation, ConfirmationTexts>> = {
  depart: { title: confirmI18n('确认开始上门吗？'), content: confirmI18n('确认后雇主可实时查看您的定位'), confirmText: confirmI18n('确认') },
  arrival: { content: confirmI18n('确定已到达目的地吗'), confirmText: confirmI18n('确定') },
  delete: { title: '确认删除吗？', content: '您确定删除该订单吗?', confirmText: '确认' },
  grab: { title: '接单提醒', content: confirmI18n('您已成功接单，可前往订单中心查看详情，并联系雇主'), confirmText: confirmI18n('确定') },
}

/** Asks the named confirmation (with a cancel button); true when confirmed. */
export async function confirmOrderStep(name: OrderConfirmation): Promise<boolean> {
  const texts = ORDER_CONFIRMATIONS[name]
  const result = await ModalDialog({ ...texts, showCancel: true })
  return result.confirm
}
