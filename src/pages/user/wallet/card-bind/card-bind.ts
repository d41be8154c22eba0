import { reactive } from 'vue'
import { http, type ApiReply } from '@/shell/api/client'
import { apiUrls } from '@/shell/api/endpoints'
import { Toast } from '@/shell/feedback'
import { defineTexts } from '@/shell/i18n'
import { goBack, type PageContext, type PageQuery } from '@/shell/navigator'
import { sendBinding } from '../bind-request'
import { createPayPasswordStep } from '../pay-password-step'
import { type BoundAccount } from '../wallet-data'
import { recordOf, textOf } from '@/shell/api/reply-readers'

export const i18n = defineTexts([
  '绑定银行卡',
  '持卡人',
  '请输入持卡人姓名',
  '卡号',
  '请输入银行卡号',
  '请输入正确的银行卡号',
  '开户银行',
  '请输入开户银行',
  '请填写与认证信息一致的持卡人姓名，仅支持储蓄卡',
  '提交',
  '已绑定',
] as const)

/** Bank cards are bound through the same account binding as WeChat ("1") and Alipay ("2"). */
export const CARD_ACCOUNT_TYPE = '3'

const BACK_DELAY_MS = 500

export const cardDigits = (text: string): string => text.replace(/\s+/g, '')

/** Groups of four, as the number is printed on the card. */
export function formatCardNumber(text: string): string {
  // The lookahead adds a space only when another digit follows, so the text never ends in one: 19
  // digits come out as 4-4-4-4-3, and exactly eight as "1234 5678".
  return text
    .replace(/\D/g, '')
    .slice(0, 19)
    .replace(/(\d{4})(?=\d)/g, '$1 ')
}

/** 12 to 19 digits passing the Luhn check every bank card number carries. */
export function isCardNumber(text: string): boolean {
  const digits = cardDigits(text)
  if (!/^\d{12,19}$/.test(digits)) return false
  let sum = 0
  // Counts from the right, since Luhn doubles every second digit starting beside the last one. A
  // doubled 8 gives 16, and 16 - 9 = 7 equals 1 + 6.
  for (let i = 0; i < digits.length; i += 1) {
    let d = Number(digits[digits.length - 1 - i])
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

export interface CardForm {
  true_name: string
  card: string
  bank_name: string
}

/** The checks, in order; only the first failure is reported. */
export function firstCardFailure(form: CardForm): string | null {
  if (!form.true_name.trim()) return i18n('请输入持卡人姓名')
  // Emptiness is tested before validity, because an empty number also fails isCardNumber and would
  // get the wrong message.
  if (!cardDigits(form.card)) return i18n('请输入银行卡号')
  if (!isCardNumber(form.card)) return i18n('请输入正确的银行卡号')
  if (!form.bank_name.trim()) return i18n('请输入开户银行')
  return null
}

export function createCardBind(page: Pick<PageContext, 'setTimeout'>) {
  const pay = createPayPasswordStep()
  const state = reactive({
    true_name: '',
    card: '',
    bank_name: '',
    account_id: '',
    is_click: false,
    /** What the server holds after a submission got no reply, when it is not what was sent. */
    stored: null as BoundAccount | null,
  })

  function open(query: PageQuery): void {
    state.account_id = query.id ?? ''
    if (state.account_id) void load()
  }

  async function load(): Promise<void> {
    let reply: ApiReply
    try {
      reply = await http.get(apiUrls.getWithdrawAccount, { account_type: CARD_ACCOUNT_TYPE })
    } catch {
      return
    }
    if (reply.code !== 1) {
      Toast(reply.msg)
      return
    }
    const data = recordOf(reply.data)
    state.true_name = textOf(data.true_name)
    state.card = formatCardNumber(textOf(data.account_id) || textOf(data.account))
    state.bank_name = textOf(data.bank_name)
  }

  function setCard(text: string): void {
    state.card = formatCardNumber(text)
  }

  async function submit(): Promise<void> {
    if (state.is_click) return
    const failure = firstCardFailure(state)
    if (failure) {
      Toast(failure)
      return
    }
    const card = cardDigits(state.card)
    state.is_click = true
    const outcome = await sendBinding(pay, {
      account_type: CARD_ACCOUNT_TYPE,
      true_name: state.true_name.trim(),
      account: card,
      qrcode: '',
      is_default: 0,
      account_id: card,
      bank_name: state.bank_name.trim(),
    })
    state.stored = outcome.kind === 'unknown' ? outcome.stored : null
    if (outcome.kind === 'bound') {
      // Stays locked until the page has gone back.
      page.setTimeout(() => goBack(), BACK_DELAY_MS)
      return
    }
    state.is_click = false
  }

  return { state, pay, open, setCard, submit }
}
