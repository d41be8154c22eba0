// The picture sheet and viewer: Vant widgets loaded only when first needed.
import { ActionSheet, showImagePreview, type ActionSheetAction } from 'vant'
import 'vant/es/action-sheet/style'
import 'vant/es/image-preview/style'
import { createApp, h, ref } from 'vue'
import type { PictureSource } from './pictures'

export function previewPictures(urls: readonly string[], startPosition: number): void {
  showImagePreview({ images: [...urls], startPosition, closeable: true })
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
    const finish = (answer: PictureSource | null): void => {
      if (settled) return
      settled = true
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
          teleport: 'body',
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
