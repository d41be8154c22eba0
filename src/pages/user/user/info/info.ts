// The personal info screen: the signed-in record, with avatar, nickname and signature editable.
import { computed, reactive } from 'vue'
import { http, type ApiReply } from '@/shell/api/client'
import { apiUrls } from '@/shell/api/endpoints'
import { Toast } from '@/shell/feedback'
import { AppGlobals, type UserRecord } from '@/shell/globals'
import { defineTexts } from '@/shell/i18n'
import { navigateTo, type PageContext } from '@/shell/navigator'
import { port } from '@/shell/platform/registry'
import { useUserStore } from '@/shell/user-store'
import { objectOf, textOf } from '@/shell/api/reply-readers'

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
  '请输入昵称',
  '昵称最多16个字',
] as const)

export const MAX_SIGNATURE = 50
export const MAX_NICKNAME = 16

export const AVATAR_CROPPING_ROUTE = '/pages/user/user/avatar-cropping/index'

const AUDIT_TEXTS = { 0: '未认证', 1: '审核中', 2: '已认证', 3: '未通过' } as const

const asRecord = (data: unknown): UserRecord | undefined => objectOf(data)

/** "138****0002" for an 11-digit number; anything else as it is. */
export function maskMobile(mobile: string): string {
  return /^\d{11}$/.test(mobile) ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile
}

/** The first failure of a nickname draft, or '' when it can be sent. */
export function nicknameProblem(nickname: string): string {
  if (!nickname) return i18n('请输入昵称')
  if ([...nickname].length > MAX_NICKNAME) return i18n('昵称最多16个字')
  return ''
}

export function auditText(status: unknown): string {
  const n = Number(status)
  return n === 0 || n === 1 || n === 2 || n === 3 ? i18n(AUDIT_TEXTS[n]) : ''
}

export type InfoPageServices = Pick<PageContext, 'on'>

type RecordChange = { head_img: string } | { user_nickname: string }

export function createInfo(page: InfoPageServices) {
  const store = useUserStore()
  const state = reactive({
    editing: false,
    draft: '',
    nicknameEditing: false,
    nicknameDraft: '',
    /** An editor's save is on its way. */
    is_click: false,
    /** A new avatar is being saved; the old one shows until the server takes it. */
    avatarSaving: false,
  })

  const profile = computed(() => {
    const r: UserRecord = store.record ?? {}
    return {
      head_img: textOf(r.head_img),
      user_nickname: textOf(r.user_nickname),
      mobile: maskMobile(textOf(r.mobile)),
      audit: auditText(r.audit_status),
      invite_code: textOf(r.invite_code),
      signature: textOf(r.signature),
    }
  })

  // Every request that brings a whole record takes a number; a reply older than
  // the record already taken must not put stale fields back.
  let lastSent = 0
  let lastTaken = 0

  async function takeRecord(sent: number, record: UserRecord): Promise<void> {
    if (sent < lastTaken) return
    lastTaken = sent
    await store.updateUserInfo(record)
  }

  async function refresh(): Promise<void> {
    if (!AppGlobals.token) return
    const sent = ++lastSent
    let reply: ApiReply
    try {
      reply = await http.post(apiUrls.postGetUserInfo, { user_id: AppGlobals.userInfo?.id ?? 0 })
    } catch {
      return
    }
    const record = asRecord(reply.data)
    if (reply.code === 1 && record) await takeRecord(sent, record)
  }

  /**
   * Saves one change. On success the store takes the server's record (it has no
   * token; the sign-in stays); a refusal shows its message. Rejects when no
   * reply came, which the client has already reported.
   */
  async function saveRecord(change: RecordChange): Promise<boolean> {
    const sent = ++lastSent
    const reply = await http.post(apiUrls.postEditUserInfo, change)
    if (reply.code !== 1) {
      Toast(reply.msg)
      return false
    }
    // Accepted without a readable record: the change itself is what the server took.
    await takeRecord(sent, asRecord(reply.data) ?? { ...store.userInfo, ...change })
    Toast(reply.msg || i18n('修改成功'))
    return true
  }

  async function changeAvatar(): Promise<void> {
    if (state.avatarSaving) return
    const [file] = await port('pictures').choose({ count: 1 })
    if (file) navigateTo({ url: AVATAR_CROPPING_ROUTE, params: { src: file.path } })
  }

  async function saveAvatar(address: string): Promise<void> {
    if (!address || state.avatarSaving) return
    state.avatarSaving = true
    try {
      await saveRecord({ head_img: address })
    } catch {
      // No reply: the old avatar stays.
    } finally {
      state.avatarSaving = false
    }
  }

  page.on('avatarCropped', (address) => void saveAvatar(address))

  function startNicknameEdit(): void {
    state.nicknameDraft = profile.value.user_nickname
    state.nicknameEditing = true
  }

  function cancelNicknameEdit(): void {
    state.nicknameEditing = false
  }

  async function saveNickname(): Promise<void> {
    if (state.is_click) return
    const nickname = state.nicknameDraft.trim()
    const problem = nicknameProblem(nickname)
    if (problem) {
      Toast(problem)
      return
    }
    if (nickname === profile.value.user_nickname) {
      state.nicknameEditing = false
      return
    }
    state.is_click = true
    try {
      if (await saveRecord({ user_nickname: nickname })) state.nicknameEditing = false
    } catch {
      // No reply: the draft stays for another try.
    } finally {
      state.is_click = false
    }
  }

  function startEdit(): void {
    state.draft = profile.value.signature
    state.editing = true
  }

  function cancelEdit(): void {
    state.editing = false
  }

  async function saveSignature(): Promise<void> {
    if (state.is_click) return
    const signature = state.draft.trim().slice(0, MAX_SIGNATURE)
    state.is_click = true
    try {
      const reply = await http.post(apiUrls.postEditSignature, { signature })
      if (reply.code !== 1) {
        Toast(reply.msg)
        return
      }
      const current = store.record
      if (current) await store.updateUserInfo({ ...current, signature })
      state.editing = false
      Toast(reply.msg || i18n('修改成功'))
    } catch {
      // No reply: the client has said so; the draft stays for another try.
    } finally {
      state.is_click = false
    }
  }

  return {
    state,
    profile,
    refresh,
    changeAvatar,
    saveAvatar,
    startNicknameEdit,
    cancelNicknameEdit,
    saveNickname,
    startEdit,
    cancelEdit,
    saveSignature,
  }
}
