import { allowMultipleToast, Dialog, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import { createApp, h, ref } from 'vue'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { defineTexts } from './i18n'
import type { PageContext } from './navigator/page-context'
import { currentPage } from './navigator/stack'
import { openPageOverlay } from './navigator/overlays'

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

// One dialog at a time per page: a later request waits its turn instead of
// covering an open dialog. A dialog belongs to the page on top when it is
// asked for: it hides with that page, the back key cancels it, and it is
// cancelled when the page closes, so `success` always runs once.
const queues = new WeakMap<object, Promise<void>>()
const NO_PAGE = {}

function showPageDialog(options: DialogOptions, owner: PageContext | null): Promise<DialogResult> {
  return new Promise((resolve) => {
    const show = ref(true)
    let settled = false
    let release = (): void => undefined
    const finish = (confirm: boolean): void => {
      if (settled) return
      settled = true
      release()
      show.value = false
      resolve({ confirm, cancel: !confirm })
      // A mounted dialog is taken down once it has faded out.
      if (!mounted) host.remove()
    }
    const takeDown = (): void => {
      app.unmount()
      host.remove()
    }
    let mounted = false
    const owned = openPageOverlay({ close: () => finish(false) }, owner)
    release = owned.release
    const host = document.createElement('div')
    document.body.appendChild(host)
    const app = createApp({
      render: () =>
        h(Dialog, {
          show: show.value,
          title: options.title,
          message: options.content ?? '',
          showCancelButton: options.showCancel ?? true,
          confirmButtonText: options.confirmText || dialogTexts('确认'),
          cancelButtonText: options.cancelText || dialogTexts('取消'),
          confirmButtonColor: options.confirmColor ?? '#A010A7',
          cancelButtonColor: options.cancelColor ?? '#333333',
          className: 'app-modal',
          teleport: owned.target,
          closeOnPopstate: false,
          onConfirm: () => finish(true),
          onCancel: () => finish(false),
          onClosed: takeDown,
        }),
    })
    if (settled) return
    app.mount(host)
    mounted = true
  })
}

/** Shows a modal dialog; `success` runs once, when a button is pressed (or the dialog is dismissed). */
export function ModalDialog(options: DialogOptions): Promise<DialogResult> {
  const page = currentPage()
  const owner = page ?? NO_PAGE
  const shown = (queues.get(owner) ?? Promise.resolve()).then(async (): Promise<DialogResult> => {
    const result = await showPageDialog(options, page)
    options.success?.(result)
    return result
  })
  queues.set(
    owner,
    shown.then(
      () => undefined,
      () => undefined,
    ),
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
