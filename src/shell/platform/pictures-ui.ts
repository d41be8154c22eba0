// The picture sheet and viewer: Vant widgets loaded only when first needed.
import { ActionSheet, showImagePreview, type ActionSheetAction } from 'vant'
import 'vant/es/action-sheet/style'
import 'vant/es/image-preview/style'
import { createApp, h, ref } from 'vue'
import { openPageOverlay } from '../navigator/overlays'
import type { PictureSource } from './pictures'

export function previewPictures(urls: readonly string[], startPosition: number): void {
  // The viewer belongs to the page on top: the back key closes it before the page.
  const owned = openPageOverlay({ close: () => viewer?.close?.() })
  const viewer: { close?: () => void } | undefined = showImagePreview({
    images: [...urls],
    startPosition,
    closeable: true,
    teleport: owned.target,
    closeOnPopstate: false,
    onClose: owned.release,
  })
}

export function askPictureSource(texts: { camera: string; album: string; cancel: string }): Promise<PictureSource | null> {
  return new Promise((resolve) => {
    const actions: Array<ActionSheetAction & { source: PictureSource }> = [
      { name: texts.camera, source: 'camera' },
      { name: texts.album, source: 'album' },
    ]
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let settled = false
    const owned = openPageOverlay({ close: () => finish(null) })
    const finish = (answer: PictureSource | null): void => {
      if (settled) return
      settled = true
      owned.release()
      show.value = false
      resolve(answer)
      // Leave time for the sheet to slide out before it is taken down.
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 400)
    }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions,
          cancelText: texts.cancel,
          teleport: owned.target,
          closeOnPopstate: false,
          onSelect: (_action: ActionSheetAction, index: number) => finish(actions[index]?.source ?? null),
          onCancel: () => finish(null),
          'onUpdate:show': (open: boolean) => {
            if (!open) finish(null)
          },
        }),
    })
    app.mount(host)
  })
}
