import { Toast } from '@capacitor/toast'
import { showToast } from 'vant'
import 'vant/es/toast/style'

export interface ToastPort {
  /** Shows a short message without an icon and without blocking the page. */
  show(text: string, durationMs?: number): Promise<void>
}

declare module './registry' {
  interface Ports {
    toast: ToastPort
  }
}

const DEFAULT_DURATION_MS = 2000

export const browserToast = {
  async show(text, durationMs = DEFAULT_DURATION_MS) {
    showToast({ message: text, duration: durationMs, icon: undefined, forbidClick: false })
  },
} satisfies ToastPort

export const capacitorToast = {
  async show(text, durationMs = DEFAULT_DURATION_MS) {
    try {
      await Toast.show({ text, duration: durationMs <= 2000 ? 'short' : 'long' })
    } catch {
      // The message still has to reach the technician.
      await browserToast.show(text, durationMs)
    }
  },
} satisfies ToastPort
