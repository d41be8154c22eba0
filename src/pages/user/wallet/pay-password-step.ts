// The pay password asked before money moves or a withdrawal account changes:
// first whether one is set, then the six digits on the keypad.
import { reactive } from 'vue'
import { http, type ApiReply } from '@/shell/api/client'
import { apiUrls } from '@/shell/api/endpoints'
import { Toast } from '@/shell/feedback'
import { defineTexts } from '@/shell/i18n'
import { navigateTo } from '@/shell/navigator'
import { numberOf, recordOf } from '@/shell/api/reply-readers'

export const i18n = defineTexts(['请先设置支付密码', '请输入支付密码', '取消'] as const)

export const PAY_PASSWORD_LENGTH = 6
/** The page that sets a first pay password. */
export const SET_PAY_PASSWORD_ROUTE = '/pages/index/setting/change-pay-password/index?modle=1'

export function createPayPasswordStep() {
  const state = reactive({ show: false, value: '', checking: false })
  let answer: ((password: string | null) => void) | null = null

  function finish(password: string | null): void {
    state.show = false
    const resolve = answer
    answer = null
    resolve?.(password)
  }

  /**
   * The six digits the technician entered, or null when there is none to send:
   * no pay password yet (the page that sets one opens), no reply, or the keypad closed.
   */
  async function ask(): Promise<string | null> {
    if (state.checking || state.show) return null
    state.checking = true
    let reply: ApiReply
    try {
      reply = await http.post(apiUrls.isSetPay)
    } catch {
      return null
    } finally {
      state.checking = false
    }
    if (reply.code !== 1) {
      Toast(reply.msg)
      return null
    }
    if (numberOf(recordOf(reply.data).falg) !== 1) {
      Toast(i18n('请先设置支付密码'))
      navigateTo(SET_PAY_PASSWORD_ROUTE)
      return null
    }
    state.value = ''
    state.show = true
    return new Promise((resolve) => {
      answer = resolve
    })
  }

  function input(key: string | number): void {
    const digit = String(key)
    if (!state.show || !/^\d$/.test(digit) || state.value.length >= PAY_PASSWORD_LENGTH) return
    state.value += digit
    if (state.value.length === PAY_PASSWORD_LENGTH) finish(state.value)
  }

  function del(): void {
    state.value = state.value.slice(0, -1)
  }

  function cancel(): void {
    state.value = ''
    finish(null)
  }

  /** After a refused request: only the digits go, whatever else was entered stays. */
  function clear(): void {
    state.value = ''
  }

  return { state, ask, input, del, cancel, clear }
}

export type PayPasswordStep = ReturnType<typeof createPayPasswordStep>
