// The personal info screen: the signed-in record, with the signature editable.
import { computed, reactive } from 'vue'
import { http, type ApiReply } from '@/shell/api/client'
import { apiUrls } from '@/shell/api/endpoints'
import { Toast } from '@/shell/feedback'
import { AppGlobals, type UserRecord } from '@/shell/globals'
import { defineTexts } from '@/shell/i18n'
import { port } from '@/shell/platform/registry'
import { useUserStore } from '@/shell/user-store'

export const i18n = defineTexts([
  '个人资料',
  '头像',
  '昵称',
  '手机号',
  '认证状态',
  '已认证',
  '审核中',
  '未认证',
  '未通过',
  '邀请码',
  '个性签名',
  '未设置',
  '请输入个性签名',
  '保存',
  '修改成功',
] as const)

/**
 * The cap is applied to the signature in saveSignature by cutting, without a message.
 */
export const MAX_SIGNATURE = 50

const AUDIT_TEXTS = { 0: '未认证', 1: '审核中', 2: '已认证', 3: '未通过' } as const

/**
 * Numbers become strings, so 0 shows as "0"; null, undefined, booleans and objects become ''.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/** "138****0002" for an 11-digit number; anything else as it is. */
export function maskMobile(mobile: string): string {
  // Slicing from 7 leaves the last four digits only because the test has already fixed the length
  // at 11.
  return /^\d{11}$/.test(mobile) ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile
}

export function auditText(status: unknown): string {
  // Number lets a numeric string through, so '2' reads the same as 2. null and '' both convert to
  // 0 and read as 未认证, while undefined becomes NaN and gives ''.
  const n = Number(status)
  return n === 0 || n === 1 || n === 2 || n === 3 ? i18n(AUDIT_TEXTS[n]) : ''
}

export function createInfo() {
  const store = useUserStore()
  const state = reactive({ editing: false, draft: '', is_click: false })

  const profile = computed(() => {
    // With no record in the store every field falls back to '', so the page can read the profile
    // before sign-in data exists.
    const r: UserRecord = store.record ?? {}
    return {
      head_img: text(r.head_img),
      user_nickname: text(r.user_nickname),
      mobile: maskMobile(text(r.mobile)),
      audit: auditText(r.audit_status),
      invite_code: text(r.invite_code),
      signature: text(r.signature),
    }
  })

  async function refresh(): Promise<void> {
    if (!AppGlobals.token) return
    let reply: ApiReply
    try {
      reply = await http.post(apiUrls.postGetUserInfo, { user_id: AppGlobals.userInfo?.id ?? 0 })
    } catch {
      return
    }
    const data = reply.data
    // typeof is also 'object' for null and arrays, so both are ruled out separately before the
    // store takes the data.
    if (reply.code === 1 && data && typeof data === 'object' && !Array.isArray(data)) await store.updateUserInfo(data as UserRecord)
  }

  function previewAvatar(): void {
    const url = profile.value.head_img
    if (url) port('pictures').preview([url], 0)
  }

  function startEdit(): void {
    // The draft is a copy, so cancelling leaves the stored signature as it was.
    state.draft = profile.value.signature
    state.editing = true
  }

  function cancelEdit(): void {
    state.editing = false
  }

  async function saveSignature(): Promise<void> {
    if (state.is_click) return
    // Trimming comes first so outer spaces don't use up the 50. slice counts UTF-16 units, so many
    // emoji take two.
    const signature = state.draft.trim().slice(0, MAX_SIGNATURE)
    // Set before the first await, so a second tap already meets the check above.
    state.is_click = true
    try {
      const reply = await http.post(apiUrls.postEditSignature, { signature })
      if (reply.code !== 1) {
        Toast(reply.msg)
        return
      }
      // Read after the reply, so the signature is merged into the record as it stands now, not as
      // it stood when the request left.
      const current = store.record
      if (current) await store.updateUserInfo({ ...current, signature })
      state.editing = false
      Toast(reply.msg || i18n('修改成功'))
    } catch {
      // No reply: the client has said so; the draft stays for another try.
    } finally {
      // Runs on the early return for a refusal too, so the form can be submitted again.
      state.is_click = false
    }
  }

  return { state, profile, refresh, previewAvatar, startEdit, cancelEdit, saveSignature }
}
