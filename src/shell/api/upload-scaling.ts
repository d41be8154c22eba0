// Phone photos are large (4000 x 3000 and more): before upload a picture whose
// long edge passes LONG_EDGE_MAX is drawn smaller and sent as a JPEG. Smaller
// pictures go as they are. The decisions are plain functions; only
// `scalePicture` needs a real canvas (browser, WebView).
import type { PickedFile } from './upload'

export const LONG_EDGE_MAX = 1920
export const JPEG_QUALITY = 0.8
const FALLBACK_NAME = 'picture.jpg'

/** The size to draw a picture at, or null when it goes as it is. */
export function scaledSize(width: number, height: number, max = LONG_EDGE_MAX): { width: number; height: number } | null {
  if (!(width > 0 && height > 0) || !Number.isFinite(width) || !Number.isFinite(height)) return null
  const longEdge = Math.max(width, height)
  if (longEdge <= max) return null
  const factor = max / longEdge
  // The long edge lands exactly on the limit; the short one never drops below a pixel.
  return width >= height
    ? { width: max, height: Math.max(1, Math.round(height * factor)) }
    : { width: Math.max(1, Math.round(width * factor)), height: max }
}

/** The name a picture is uploaded under: the picked one, with ".jpg" once it was re-encoded. */
export function uploadName(name: string | undefined, reencoded: boolean): string {
  // Only the last path segment counts: a picked name never names a folder.
  const base = (name ?? '').split(/[\\/]/).pop()?.trim() ?? ''
  if (!base) return FALLBACK_NAME
  if (!reencoded) return base
  const dot = base.lastIndexOf('.')
  const stem = dot > 0 ? base.slice(0, dot) : base
  return `${stem}.jpg`
}

async function bytesOf(file: PickedFile): Promise<Blob> {
  if (file.blob) return file.blob
  const reply = await fetch(file.path)
  if (!reply.ok) throw new Error(`cannot read ${file.path}`)
  return reply.blob()
}

function encodeJpeg(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY))
}

/** Draws the picture at its new size; null where the platform cannot decode or encode it. */
async function redraw(blob: Blob): Promise<Blob | null> {
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return null
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' })
  } catch {
    return null
  }
  try {
    const size = scaledSize(bitmap.width, bitmap.height)
    if (!size) return null
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const context = canvas.getContext('2d')
    if (!context) return null
    // A transparent picture would turn black as a JPEG.
    context.fillStyle = '#ffffff'
    context.fillRect(0, 0, size.width, size.height)
    context.imageSmoothingQuality = 'high'
    context.drawImage(bitmap, 0, 0, size.width, size.height)
    return await encodeJpeg(canvas)
  } finally {
    bitmap.close()
  }
}

/**
 * The picture as it is to be uploaded, its bytes in hand. A picture that
 * cannot be read rejects; one that cannot be redrawn goes as it is.
 */
export async function scalePicture(file: PickedFile): Promise<PickedFile & { blob: Blob; name: string }> {
  const blob = await bytesOf(file)
  const smaller = await redraw(blob)
  if (smaller) return { path: file.path, blob: smaller, name: uploadName(file.name, true) }
  return { path: file.path, blob, name: uploadName(file.name, false) }
}
