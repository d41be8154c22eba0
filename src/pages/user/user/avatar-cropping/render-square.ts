import type { CropRect } from './crop'

/** Side of the uploaded avatar in pixels. */
export const AVATAR_SIZE = 400

/**
 * Draws the cropped square onto a canvas and encodes it as JPEG. Rejects when
 * the browser refuses (a picture from another site taints the canvas).
 */
export function renderSquare(image: CanvasImageSource, rect: CropRect, size = AVATAR_SIZE): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const canvas = document.createElement('canvas')
    canvas.width = size
    canvas.height = size
    const context = canvas.getContext('2d')
    if (!context) {
      reject(new Error('no 2d canvas'))
      return
    }
    // JPEG has no transparency: a see-through picture lands on white, not black.
    context.fillStyle = '#FFFFFF'
    context.fillRect(0, 0, size, size)
    context.drawImage(image, rect.x, rect.y, rect.size, rect.size, 0, 0, size, size)
    try {
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the canvas gave no picture'))), 'image/jpeg', 0.9)
    } catch (error) {
      reject(error instanceof Error ? error : new Error('the canvas refused'))
    }
  })
}
