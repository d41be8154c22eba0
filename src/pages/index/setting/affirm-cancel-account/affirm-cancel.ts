import { computed } from 'vue'
import { defineTexts } from '@/shell/i18n'
import { redirectTo } from '@/shell/navigator'
import { useUserStore } from '@/shell/user-store'
import { maskMobile } from '@/pages/user/user/info/info'

export const CANCEL_ACCOUNT_PAGE = '/pages/index/setting/cancelAccount/index'
/** Opened from this step, the cancellation ends on its result page. */
export const FROM_AFFIRM = 'affirm'

export const i18n = defineTexts([
  '注销账号',
  '申请注销的账号',
  '注销后，该账号将无法登录，也无法再接单',
  '账号中的订单、评价与消息记录将被清除且无法恢复',
  '请确认账号内的余额已全部提现',
  '下一步',
] as const)

/** The first step of the cancellation: which account, and what cancelling it means. */
export function createAffirmCancel() {
  const store = useUserStore()
  const mobile = computed(() => maskMobile(store.userInfo?.mobile ?? ''))
  const notices = [
    i18n('注销后，该账号将无法登录，也无法再接单'),
    i18n('账号中的订单、评价与消息记录将被清除且无法恢复'),
    i18n('请确认账号内的余额已全部提现'),
  ]

  /** On to the agreement; back from there leads where this step came from. */
  function next(): boolean {
    return redirectTo(`${CANCEL_ACCOUNT_PAGE}?from=${FROM_AFFIRM}`)
  }

  return { mobile, notices, next }
}
