import { allowMultipleToast, showDialog, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { defineTexts } from './i18n'

const dialogTexts = defineTexts(['温馨提示', '请输入内容~', '取消', '确认'] as const)

const TOAST_DURATION = 2000

// Messages and the loading indicator are separate toasts: closing the indicator
// must not cut short a message shown just before it closed.
allowMultipleToast()
let message: ToastWrapperInstance | undefined

/** A short message over the page, without an icon; the page goes on at once. */
export function Toast(text: string): void {
  if (!text) return
  // One message at a time: a new one replaces the one on screen.
  message?.close()
  message = showToast({ message: text, duration: TOAST_DURATION, forbidClick: false })
}

export interface DialogResult {
  confirm: boolean
  cancel: boolean
}

export interface DialogOptions {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
  confirmColor?: string
  cancelColor?: string
  success?: (result: DialogResult) => void
}

// The platform shows one dialog at a time; later requests wait their turn
// instead of replacing an open dialog whose callback would then never run.
let queue: Promise<void> = Promise.resolve()

/** Shows a modal dialog; `success` runs once, when a button is pressed. */
export function ModalDialog(options: DialogOptions): Promise<DialogResult> {
  const shown = queue.then(async (): Promise<DialogResult> => {
    let result: DialogResult
    try {
      await showDialog({
        title: options.title,
        message: options.content ?? '',
        showCancelButton: options.showCancel ?? true,
        confirmButtonText: options.confirmText || dialogTexts('确认'),
        cancelButtonText: options.cancelText || dialogTexts('取消'),
        confirmButtonColor: options.confirmColor ?? '#A010A7',
        cancelButtonColor: options.cancelColor ?? '#333333',
        className: 'app-modal',
      })
      result = { confirm: true, cancel: false }
    } catch {
      // Vant rejects the promise when the cancel button is pressed.
      result = { confirm: false, cancel: true }
    }
    options.success?.(result)
    return result
  })
  queue = shown.then(
    () => undefined,
    () => undefined,
  )
  return shown
}

let loadingDepth = 0
let loading: ToastWrapperInstance | undefined

/** The loading indicator; nested calls keep it up until the last one hides it. */
export function showLoading(text = ''): void {
  loadingDepth += 1
  if (loading) loading.message = text
  else loading = showLoadingToast({ message: text, forbidClick: true, duration: 0 })
}

export function hideLoading(): void {
  loadingDepth = Math.max(0, loadingDepth - 1)
  if (loadingDepth > 0) return
  loading?.close()
  loading = undefined
}
