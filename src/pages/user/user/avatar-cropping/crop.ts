// Geometry of the square crop: the picture is shown scaled and moved behind a
// fixed square window, and always covers it completely.

export interface Size {
  width: number
  height: number
}

export interface Point {
  x: number
  y: number
}

export interface CropView {
  /** The picture's own size in pixels. */
  image: Size
  /** Side of the square window in CSS pixels. */
  frame: number
  /** 1: the picture just covers the window; larger zooms in. */
  zoom: number
  /** Where the picture's top-left corner sits, relative to the window's. */
  offset: Point
}

export interface CropRect {
  x: number
  y: number
  size: number
}

export const MIN_ZOOM = 1
export const MAX_ZOOM = 4

function valid(size: Size): boolean {
  return size.width > 0 && size.height > 0 && Number.isFinite(size.width) && Number.isFinite(size.height)
}

/** Window pixels per picture pixel at zoom 1: the shorter side fills the window. */
export function coverScale(image: Size, frame: number): number {
  if (!valid(image) || !(frame > 0)) return 1
  return frame / Math.min(image.width, image.height)
}

export function scaleOf(view: CropView): number {
  return coverScale(view.image, view.frame) * clampZoom(view.zoom)
}

export function clampZoom(zoom: number): number {
  if (!Number.isFinite(zoom)) return MIN_ZOOM
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom))
}

/** Keeps the window inside the picture: no empty edge can show. */
export function clampOffset(view: CropView, offset: Point): Point {
  const scale = scaleOf(view)
  const minX = Math.min(0, view.frame - view.image.width * scale)
  const minY = Math.min(0, view.frame - view.image.height * scale)
  return {
    x: Math.min(0, Math.max(minX, Number.isFinite(offset.x) ? offset.x : 0)),
    y: Math.min(0, Math.max(minY, Number.isFinite(offset.y) ? offset.y : 0)),
  }
}

/** The picture centred in the window at zoom 1. */
export function initialView(image: Size, frame: number): CropView {
  const scale = coverScale(image, frame)
  const view: CropView = { image, frame, zoom: MIN_ZOOM, offset: { x: 0, y: 0 } }
  view.offset = clampOffset(view, {
    x: (frame - image.width * scale) / 2,
    y: (frame - image.height * scale) / 2,
  })
  return view
}

/** Zooms keeping the picture point under `anchor` (window coordinates) where it is. */
export function zoomTo(view: CropView, zoom: number, anchor: Point = { x: view.frame / 2, y: view.frame / 2 }): CropView {
  const before = scaleOf(view)
  const next: CropView = { ...view, zoom: clampZoom(zoom) }
  const after = scaleOf(next)
  const ratio = after / before
  next.offset = clampOffset(next, {
    x: anchor.x - (anchor.x - view.offset.x) * ratio,
    y: anchor.y - (anchor.y - view.offset.y) * ratio,
  })
  return next
}

export function moveBy(view: CropView, dx: number, dy: number): CropView {
  return { ...view, offset: clampOffset(view, { x: view.offset.x + dx, y: view.offset.y + dy }) }
}

/** The square of the picture, in its own pixels, that the window shows. */
export function cropRect(view: CropView): CropRect {
  const scale = scaleOf(view)
  const size = Math.min(view.frame / scale, view.image.width, view.image.height)
  const x = Math.min(Math.max(0, -view.offset.x / scale), view.image.width - size)
  const y = Math.min(Math.max(0, -view.offset.y / scale), view.image.height - size)
  return { x, y, size }
}
