/*
 * Checks a texted code against the bound phone and then replaces the screen with the one the check
 * was for. The proof logic is taken over whole; what is added is the query's type, which picks
 * both the title and the destination. load has to run before submit, because submit reads the type
 * and the phone number that load stored.
 */
import { reactive } from 'vue'
import { defineTexts } from '@/shell/i18n'
import { PageRouter, type NavigationTarget } from '@/shell/navigator'
import type { TimerHost } from '@/pages/user/login/code-sender'
import { createPhoneProof } from './phone-proof'

export const i18n = defineTexts(['修改支付密码', '修改密码', '验证绑定手机', '下一步'] as const)

export const CHANGE_PAY_PASSWORD_PAGE = '/pages/index/setting/change-pay-password/index'
export const MODIFY_CHANGE_PASSWORD_PAGE = '/pages/index/setting/modify-change-password/index'
export const CHANGE_NEWPHONE_PAGE = '/pages/index/setting/change-newphone/index'

/** What the check is for: 1 pay password, 2 password, 3 bound phone. */
export type VerifyPurpose = 1 | 2 | 3

/**
 * '3' and '03' both give 3. A missing type becomes '', which converts to 0, and that gives null
 * just as '7' or plain text does.
 */
export function purposeOf(type: string | undefined): VerifyPurpose | null {
  const n = Number(type ?? '')
  return n === 1 || n === 2 || n === 3 ? n : null
}

/**
 * A null purpose shares the title of purpose 2, though targetOf gives it no destination.
 */
export function titleOf(purpose: VerifyPurpose | null): string {
  if (purpose === 1) return i18n('修改支付密码')
  if (purpose === 3) return i18n('验证绑定手机')
  return i18n('修改密码')
}

/** Where a correct code leads; null: the screen stays. */
export function targetOf(purpose: VerifyPurpose | null, code: string, mobile: string): NavigationTarget | null {
  if (purpose === 1) return { url: CHANGE_PAY_PASSWORD_PAGE, params: { modle: 1, code, mobile } }
  if (purpose === 2) return MODIFY_CHANGE_PASSWORD_PAGE
  if (purpose === 3) return CHANGE_NEWPHONE_PAGE
  return null
}

export function createVerifyPhone(page: TimerHost) {
  const proof = createPhoneProof(page)
  const meta = reactive({ type: '', title: titleOf(null) })

  async function load(query: Record<string, string>): Promise<void> {
    meta.type = query.type ?? ''
    meta.title = titleOf(purposeOf(meta.type))
    await proof.load()
  }

  async function submit(): Promise<void> {
    // False covers a refusal, a lost reply, missing input and a second tap; check has already
    // dealt with each of them.
    if (!(await proof.check())) return
    const target = targetOf(purposeOf(meta.type), proof.state.password, proof.state.mobile)
    if (!target) return
    proof.stopCountdown()
    PageRouter.redirectTo(target)
  }

  // The order matters: load comes after the spread and so replaces proof.load, which it calls
  // itself.
  return { ...proof, meta, load, submit }
}
