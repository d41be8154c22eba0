import { reactive } from 'vue'
import { UploadImage, type UploadedPicture } from '@/shell/api/upload'
import { EventBus } from '@/shell/events'
import { Toast } from '@/shell/feedback'
import { defineTexts } from '@/shell/i18n'
import { goBack } from '@/shell/navigator'
import { port } from '@/shell/platform/registry'
import { cropRect, initialView, moveBy, zoomTo, type CropView, type Point, type Size } from './crop'
import { renderSquare } from './render-square'

export const i18n = defineTexts([
  '裁剪头像',
  '选择图片',
  '重新选择',
  '确定',
  '拖动或双指缩放调整头像',
  '请先选择图片',
  '图片加载失败，请重新选择',
  '图片处理失败，请重新选择',
] as const)

/** Side of the crop window in CSS pixels. */
export const FRAME_SIZE = 300

export interface CroppingDeps {
  render: typeof renderSquare
  upload: typeof UploadImage
  /** The cropping's own page: closed before the upload ended, it leads back from no other page. */
  page?: { readonly isClosed: boolean }
}

function uploadOne(upload: typeof UploadImage, blob: Blob): Promise<UploadedPicture[]> {
  return new Promise((resolve, reject) => {
    // The bytes travel with the file; the path only names it.
    upload([{ path: 'avatar.jpg', blob, name: 'avatar.jpg' }], { complete: (records) => resolve(records) }).catch(reject)
  })
}

/**
 * Crops a picture to a square and uploads it. The address goes back to the
 * page below in "avatarCropped"; that page saves it to the record, so the
 * store only ever holds an avatar the server accepted.
 */
export function createAvatarCropping(deps: Partial<CroppingDeps> = {}) {
  const { render = renderSquare, upload = UploadImage, page } = deps
  const state = reactive({
    src: '',
    view: null as CropView | null,
    is_click: false,
  })

  function load(query: Record<string, string>): void {
    if (query.src) state.src = query.src
  }

  async function pick(): Promise<void> {
    if (state.is_click) return
    const [file] = await port('pictures').choose({ count: 1 })
    if (!file) return
    state.view = null
    state.src = file.path
  }

  function imageLoaded(image: Size): void {
    state.view = image.width > 0 && image.height > 0 ? initialView(image, FRAME_SIZE) : null
    if (!state.view) imageFailed()
  }

  function imageFailed(): void {
    Toast(i18n('图片加载失败，请重新选择'))
    state.src = ''
    state.view = null
  }

  function move(dx: number, dy: number): void {
    if (state.view) state.view = moveBy(state.view, dx, dy)
  }

  function zoom(value: number, anchor?: Point): void {
    if (state.view) state.view = zoomTo(state.view, value, anchor)
  }

  async function confirm(image: CanvasImageSource | null): Promise<void> {
    if (!state.view || !image) {
      Toast(i18n('请先选择图片'))
      return
    }
    if (state.is_click) return
    state.is_click = true
    let done = false
    try {
      let blob: Blob
      try {
        blob = await render(image, cropRect(state.view))
      } catch {
        Toast(i18n('图片处理失败，请重新选择'))
        return
      }
      // A failed upload has already been reported by the upload service.
      const path = (await uploadOne(upload, blob))[0]?.path
      if (!path) return
      done = true
      EventBus.emit('avatarCropped', path)
      if (!page?.isClosed) goBack()
    } catch {
      // The upload got no reply at all; the picture is still here to try again.
    } finally {
      // Stays busy after success: the page is about to go.
      if (!done) state.is_click = false
    }
  }

  return { state, load, pick, imageLoaded, imageFailed, move, zoom, confirm }
}
