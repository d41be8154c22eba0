// Phone photos are large (4000 x 3000 and more): before upload a picture whose
// long edge passes LONG_EDGE_MAX is drawn smaller and sent as a JPEG. Smaller
// pictures go as they are, unless something is to be drawn over them (the
// photo forms' stamp). The decisions are plain functions; only `scalePicture`
// needs a real canvas (browser, WebView).
import type { PickedFile } from './upload'

/** Drawn over the picture once it is on the canvas, at the size it will be sent at. */
export type PictureOverlay = (context: CanvasRenderingContext2D, width: number, height: number) => void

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

/** The size to draw at: the scaled one, else, with something to draw over it, its own; null to send it as it is. */
export function drawnSize(width: number, height: number, overlaid: boolean): { width: number; height: number } | null {
  const scaled = scaledSize(width, height)
  if (scaled || !overlaid) return scaled
  return width > 0 && height > 0 && Number.isFinite(width) && Number.isFinite(height) ? { width, height } : null
}

function encodeJpeg(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY))
}

interface Decoded {
  source: CanvasImageSource
  width: number
  height: number
  release(): void
}

/** Through an image element: engines whose createImageBitmap refuses the orientation option (iOS 15, older Chromium). */
async function decodeAsImage(blob: Blob): Promise<Decoded | null> {
  if (typeof Image !== 'function' || typeof URL.createObjectURL !== 'function') return null
  const url = URL.createObjectURL(blob)
  const image = new Image()
  try {
    image.src = url
    await image.decode()
  } catch {
    URL.revokeObjectURL(url)
    return null
  }
  if (!(image.naturalWidth > 0 && image.naturalHeight > 0)) {
    URL.revokeObjectURL(url)
    return null
  }
  // An image element is drawn turned as its EXIF orientation says, as a bitmap "from-image" is.
  return { source: image, width: image.naturalWidth, height: image.naturalHeight, release: () => URL.revokeObjectURL(url) }
}

async function decode(blob: Blob): Promise<Decoded | null> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' })
      return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() }
    } catch {
      // An option this engine does not know, or bytes it cannot read: the image element decides.
    }
  }
  return decodeAsImage(blob)
}

/**
 * Draws the picture at its new size (the canvas is never larger than
 * LONG_EDGE_MAX square, far below the canvas limits of iOS), then the overlay;
 * null where the platform cannot decode or encode it, or it need not be drawn.
 */
async function redraw(blob: Blob, overlay: PictureOverlay | undefined): Promise<Blob | null> {
  if (typeof document === 'undefined') return null
  const decoded = await decode(blob)
  if (!decoded) return null
  try {
    const size = drawnSize(decoded.width, decoded.height, Boolean(overlay))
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
    context.drawImage(decoded.source, 0, 0, size.width, size.height)
    overlay?.(context, size.width, size.height)
    return await encodeJpeg(canvas)
  } finally {
    decoded.release()
  }
}

export interface ScaleOptions {
  /** Drawn into the picture; the picture is then always redrawn, also when it is small. */
  overlay?: PictureOverlay
}

export type ScaledPicture = PickedFile & {
  blob: Blob
  name: string
  /** False where the overlay could not be drawn (the picture went as it is). */
  overlaid: boolean
}

/**
 * The picture as it is to be uploaded, its bytes in hand. A picture that
 * cannot be read rejects; one that cannot be redrawn goes as it is.
 */
export async function scalePicture(file: PickedFile, options: ScaleOptions = {}): Promise<ScaledPicture> {
  const blob = await bytesOf(file)
  const redrawn = await redraw(blob, options.overlay)
  if (redrawn) return { path: file.path, blob: redrawn, name: uploadName(file.name, true), overlaid: Boolean(options.overlay) }
  return { path: file.path, blob, name: uploadName(file.name, false), overlaid: false }
}
