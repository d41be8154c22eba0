import { computed } from 'vue'
import { defineTexts } from '@/shell/i18n'
import { redirectTo } from '@/shell/navigator'
import { useUserStore } from '@/shell/user-store'
import { maskMobile } from '@/pages/user/user/info/info'
import type { TimerHost } from '@/pages/user/login/code-sender'
import { createPhoneProof } from '../modify-password-verify-phone/phone-proof'

export const AFFIRM_CANCEL_PAGE = '/pages/index/setting/affirm-cancel-account/index'
export const CANCEL_ACCOUNT_PAGE = '/pages/index/setting/cancelAccount/index'
/** Opened from this step, the cancellation ends on its result page. */
export const FROM_AFFIRM = 'affirm'

export const i18n = defineTexts([
  '注销账号',
  '申请注销的账号',
  '注销后，该账号将无法登录，也无法再接单',
  '账号中的订单、评价与消息记录将被清除且无法恢复',
  '请确认账号内的余额已全部提现',
  '请输入发送至该手机号的验证码',
  '下一步',
] as const)

/**
 * The first step of the cancellation: which account, what cancelling it means,
 * and a code texted to its bound phone, which the server must have checked
 * before it closes the account.
 */
export function createAffirmCancel(page: TimerHost) {
  const store = useUserStore()
  const proof = createPhoneProof(page)
  const mobile = computed(() => maskMobile(store.userInfo?.mobile ?? ''))
  const notices = [
    i18n('注销后，该账号将无法登录，也无法再接单'),
    i18n('账号中的订单、评价与消息记录将被清除且无法恢复'),
    i18n('请确认账号内的余额已全部提现'),
  ]

  /** On to the agreement once the code is taken; back from there leads where this step came from. */
  async function next(): Promise<boolean> {
    if (!(await proof.check())) return false
    proof.stopCountdown()
    return redirectTo(`${CANCEL_ACCOUNT_PAGE}?from=${FROM_AFFIRM}`)
  }

  return { mobile, notices, proof, load: proof.load, next }
}
