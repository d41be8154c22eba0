import { reactive } from 'vue'
import { http, type ApiReply } from '@/shell/api/client'
import { apiUrls } from '@/shell/api/endpoints'
import { defineTexts } from '@/shell/i18n'

export const i18n = defineTexts(['注册协议', '隐私协议', '平台规则', '认证协议', '提现协议'] as const)

/** The agreements by id, with the title the page shows for each. */
export const AGREEMENT_TITLES: Readonly<Record<number, Parameters<typeof i18n>[0]>> = {
  4: '注册协议',
  5: '隐私协议',
  6: '平台规则',
  9: '认证协议',
  10: '提现协议',
}

/** The title for an id compared by numeric value; none for ids outside the table. */
export function agreementTitle(id: string): string | null {
  const key = id.trim() === '' ? Number.NaN : Number(id)
  const title = Number.isInteger(key) ? AGREEMENT_TITLES[key] : undefined
  return title ? i18n(title) : null
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/**
 * Agreement bodies arrive as HTML or, now and then, as plain text: plain text
 * keeps its line breaks. HtmlView sanitises whatever comes out of here.
 */
export function formatRichText(content: unknown): string {
  if (typeof content !== 'string') return ''
  if (/<[a-z][\s\S]*>/i.test(content)) return content
  return escapeText(content).replace(/\r?\n/g, '<br>')
}

export interface TitleHost {
  setNavigationBarTitle(title: string): void
}

export function createAgreement(page: TitleHost) {
  // `failed`: the agreement did not come; the page shows the failure with its retry.
  const state = reactive({ body: ' ', isShowLoading: true, failed: false })
  let asked = ''

  async function load(id: string): Promise<void> {
    asked = id
    state.failed = false
    const title = agreementTitle(id)
    if (title) page.setNavigationBarTitle(title)
    state.isShowLoading = true
    const numeric = id.trim() !== '' && Number.isFinite(Number(id))
    let reply: ApiReply
    try {
      reply = await http.post(apiUrls.getAgreement, { id: numeric ? Number(id) : id })
    } catch {
      // No reply: the client has said so; the failure is shown with its retry.
      state.failed = true
      return
    } finally {
      state.isShowLoading = false
    }
    if (reply.code !== 1) {
      state.body = ''
      return
    }
    const data = reply.data
    if (data === undefined || data === null || data === '') return
    const content = typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>).content : undefined
    state.body = formatRichText(content)
  }

  /** The retry of the failed state. */
  function reload(): Promise<void> {
    return load(asked)
  }

  return { state, load, reload }
}
