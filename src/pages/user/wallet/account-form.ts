// The WeChat and Alipay binding pages: one form, told apart by their kind.
import { reactive } from 'vue'
import { http, type ApiReply } from '@/shell/api/client'
import { apiUrls } from '@/shell/api/endpoints'
import { UploadImage, type UploadedPicture } from '@/shell/api/upload'
import { Toast } from '@/shell/feedback'
import { defineTexts } from '@/shell/i18n'
import { goBack, type PageContext, type PageQuery } from '@/shell/navigator'
import { port } from '@/shell/platform/registry'
import { sendBinding } from './bind-request'
import { createPayPasswordStep } from './pay-password-step'
import { type BoundAccount } from './wallet-data'
import { recordOf, textOf } from '@/shell/api/reply-readers'

export const i18n = defineTexts([
  '绑定微信',
  '修改微信',
  '绑定支付宝',
  '修改支付宝',
  '真实姓名',
  '请输入真实姓名，需与认证信息一致',
  '绑定手机号',
  '请输入微信绑定的手机号',
  '支付宝账号',
  '请输入支付宝账号',
  '微信收款二维码',
  '支付宝收款二维码',
  '上传收款二维码',
  '提交',
  '请输入完整信息',
  '已绑定',
] as const)

/**
 * The union of the texts listed above, so a kind can't name a title or label that i18n doesn't
 * know.
 */
type Text = Parameters<typeof i18n>[0]

export interface BindKind {
  account_type: '1' | '2'
  newTitle: Text
  editTitle: Text
  accountLabel: Text
  placeholder: Text
  qrLabel: Text
  /** Whether a failed load of the stored account is shown. */
  showLoadFailure: boolean
}

/**
 * satisfies checks each entry against BindKind while as const keeps the literal values, so
 * account_type stays '1' or '2' instead of widening to string.
 */
export const BIND_KINDS = {
  wechat: {
    account_type: '1',
    newTitle: '绑定微信',
    editTitle: '修改微信',
    accountLabel: '绑定手机号',
    placeholder: '请输入微信绑定的手机号',
    qrLabel: '微信收款二维码',
    showLoadFailure: true,
  },
  alipay: {
    account_type: '2',
    newTitle: '绑定支付宝',
    editTitle: '修改支付宝',
    accountLabel: '支付宝账号',
    placeholder: '请输入支付宝账号',
    qrLabel: '支付宝收款二维码',
    showLoadFailure: false,
  },
} as const satisfies Record<string, BindKind>

/**
 * Leaves the success toast on view for a moment before the page goes back.
 */
const BACK_DELAY_MS = 500

type Host = Pick<PageContext, 'setTimeout' | 'setNavigationBarTitle'>

export function createAccountForm(kind: BindKind, page: Host) {
  const pay = createPayPasswordStep()
  const state = reactive({
    nickname: '',
    account_num: '',
    images: { path: '' } as UploadedPicture,
    account_id: '',
    title: '',
    /** What the server holds after a submission got no reply, when it is not what was sent. */
    stored: null as BoundAccount | null,
  })

  function open(query: PageQuery): void {
    state.account_id = query.id ?? ''
    state.title = i18n(state.account_id ? kind.editTitle : kind.newTitle)
    page.setNavigationBarTitle(state.title)
    if (state.account_id) void load()
  }

  async function load(): Promise<void> {
    let reply: ApiReply
    try {
      reply = await http.get(apiUrls.getWithdrawAccount, { account_type: kind.account_type })
    } catch {
      return
    }
    if (reply.code !== 1) {
      if (kind.showLoadFailure) Toast(reply.msg)
      return
    }
    const data = recordOf(reply.data)
    state.account_num = textOf(data.account_id)
    state.nickname = textOf(data.true_name)
    state.images = { path: textOf(data.qrcode) }
  }

  async function chooseImage(): Promise<void> {
    const files = await port('pictures').choose({ count: 1, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] })
    if (files.length === 0) return
    await UploadImage(files.slice(0, 1), {
      complete: (records) => {
        // A failed upload keeps the picture there was.
        if (records[0]?.path) state.images = records[0]
      },
    })
  }

  /** No lock while a request runs: each tap sends one. */
  async function submit(): Promise<void> {
    if (!state.account_num.trim() || !state.nickname.trim() || !state.images.path) {
      Toast(i18n('请输入完整信息'))
      return
    }
    const outcome = await sendBinding(pay, {
      account_type: kind.account_type,
      true_name: state.nickname,
      account: state.account_num,
      qrcode: state.images.path,
      is_default: 0,
      account_id: state.account_num,
    })
    // The form keeps what was typed whatever happened; only a bound account leaves.
    state.stored = outcome.kind === 'unknown' ? outcome.stored : null
    if (outcome.kind === 'bound') page.setTimeout(() => goBack(), BACK_DELAY_MS)
  }

  return { state, pay, open, load, chooseImage, submit }
}
