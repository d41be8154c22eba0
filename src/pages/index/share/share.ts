// The share page: the technician's QR code, sharing the registration link to
// WeChat, and saving the QR code to the album.
import { reactive } from 'vue'
import { http } from '@/shell/api/client'
import { apiUrls } from '@/shell/api/endpoints'
import { barMetrics } from '@/shell/bar-metrics'
import { product_host, SYSTEM_CONFIG } from '@/shell/settings'
import { Toast } from '@/shell/feedback'
import { defineTexts } from '@/shell/i18n'
import { port } from '@/shell/platform/registry'
import type { ShareScene, WechatShareRequest } from '@/shell/platform/wechat'

export const i18n = defineTexts([
  '立即分享',
  '保存图片到相册',
  '分享至',
  '微信好友',
  '朋友圈',
  '保存成功',
  '关闭',
  '分享二维码',
  '请求失败，点击重新加载',
] as const)

export const SHARE_BACKGROUND = '/static/share/share.png'

/** WeChat's chat and Moments timeline. */
/** The same content goes to both targets; only the scene differs. */
export function shareContent(scene: ShareScene): WechatShareRequest {
  const appName = SYSTEM_CONFIG.appName
  return {
    scene,
    kind: 'webpage',
    href: `${product_host}/h5/register.html`,
    title: appName,
    summary: `我正在使用${appName}，快来和我一起使用吧`,
    imageUrl: `${product_host}/h5/logo.png`,
  }
}

export function qrcodeOf(data: unknown): string | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null
  const url = (data as Record<string, unknown>).qrcode_url
  return typeof url === 'string' ? url : null
}

/**
 * What the page has of the window: the port reports the whole window, of which
 * the system title bar (status bar included) and the bottom inset are not the page's.
 */
export function usableHeight(windowHeight: number): number {
  return Math.max(0, windowHeight - barMetrics.CustomBar - barMetrics.BottomInset)
}

export function createShare() {
  // `failed`: the QR code did not come; its place offers to load it again.
  const state = reactive({ qrcodeUrl: '', windowHeight: 0, sheetOpen: false, failed: false })

  async function load(): Promise<void> {
    try {
      state.windowHeight = (await port('system').getSystemInfo()).windowHeight
    } catch {
      // The picture keeps its natural height.
    }
  }

  async function getShareInfo(): Promise<void> {
    state.failed = false
    try {
      const reply = await http.post(apiUrls.getShareInfo)
      const url = qrcodeOf(reply.data)
      if (url !== null) state.qrcodeUrl = url
      else if (!state.qrcodeUrl) state.failed = true
    } catch {
      // No reply: a QR code on screen stays; without one, the failure is shown.
      if (!state.qrcodeUrl) state.failed = true
    }
  }

  function openSheet(): void {
    state.sheetOpen = true
  }

  function closeSheet(): void {
    state.sheetOpen = false
  }

  /** Shares to the chosen scene; the sheet stays open and the outcome is not shown. */
  async function share(scene: ShareScene): Promise<void> {
    try {
      await port('wechat').share(shareContent(scene))
    } catch {
      // Cancelled or refused by WeChat: nothing to tell.
    }
  }

  async function saveImage(): Promise<void> {
    if (!state.qrcodeUrl) return
    try {
      await port('pictures').saveToAlbum(state.qrcodeUrl)
    } catch {
      return
    }
    Toast(i18n('保存成功'))
  }

  return { state, load, getShareInfo, openSheet, closeSheet, share, saveImage }
}
