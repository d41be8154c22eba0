// The stamp that lets an arrival or completion photo speak for the visit: a
// dark band along the bottom edge with the time, the order, the technician and
// the place, drawn into the picture itself before it is kept and uploaded.
// Everything here is sizes and texts; the canvas is `scalePicture`'s.
import type { PictureOverlay } from '@/shell/api/upload-scaling'
import { defineTexts } from '@/shell/i18n'
import type { GeoPosition } from '@/shell/platform/location'

export const stampI18n = defineTexts(['订单号', '师傅', '地址', '位置'] as const)

/** What a stamp tells; empty texts and a missing position are left out. */
export interface StampFacts {
  /** When the picture was taken or picked. */
  at: Date
  orderSn: string
  technician: string
  /** The order's street address. */
  address: string
  /** The phone's position (GCJ-02), shown where the address is not known. */
  position: GeoPosition | null
}

/** White on a 60% black band: 5.7:1 over a white picture, more over anything darker. */
export const STAMP_BAND_ALPHA = 0.6
export const STAMP_BAND_COLOR = `rgba(0, 0, 0, ${STAMP_BAND_ALPHA})`
export const STAMP_TEXT_COLOR = '#ffffff'
// Named faces first where the phone has them (PingFang on iOS); Android's sans-serif falls back to Noto CJK.
export const STAMP_FONTS = '"PingFang SC", "Hiragino Sans GB", "Noto Sans CJK SC", "Source Han Sans SC", "Microsoft YaHei", sans-serif'

/** Text size as a share of the picture's width, so the stamp scales with the picture. */
export const STAMP_FONT_SHARE = 0.022
const MIN_FONT_PX = 12
const LINE_HEIGHT = 1.35
/** Space around the lines, in font sizes. */
const PADDING = 0.6
/** A wide, low picture keeps most of itself: the band takes at most this share of its height. */
export const STAMP_MAX_BAND_SHARE = 0.35

const pad2 = (n: number): string => String(n).padStart(2, '0')

/** The phone's local time, to the second. */
export function stampTime(at: Date): string {
  return `${at.getFullYear()}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())} ${pad2(at.getHours())}:${pad2(at.getMinutes())}:${pad2(at.getSeconds())}`
}

// Texts from the server may hold line breaks; a stamp line is one line.
const oneLine = (text: string): string => text.replace(/\s+/g, ' ').trim()

const knownPosition = (p: GeoPosition | null): p is GeoPosition =>
  p !== null && Number.isFinite(p.latitude) && Number.isFinite(p.longitude)

/** The stamp's lines, top to bottom: time; order and technician; place. */
export function stampLines(facts: StampFacts): string[] {
  const lines = [stampTime(facts.at)]
  const orderSn = oneLine(facts.orderSn)
  const technician = oneLine(facts.technician)
  const who = [orderSn && `${stampI18n('订单号')} ${orderSn}`, technician && `${stampI18n('师傅')} ${technician}`].filter(Boolean)
  if (who.length) lines.push(who.join('  '))
  const address = oneLine(facts.address)
  if (address) lines.push(`${stampI18n('地址')} ${address}`)
  else if (knownPosition(facts.position)) {
    lines.push(`${stampI18n('位置')} ${facts.position.latitude.toFixed(5)}, ${facts.position.longitude.toFixed(5)}`)
  }
  return lines
}

export interface StampLayout {
  /** The band: from `top` to the bottom edge, the picture's full width. */
  top: number
  height: number
  fontSize: number
  /** Left margin of the text, and the band's padding above and below the lines. */
  padding: number
  /** The vertical middle of each line. */
  middles: number[]
}

export function stampLayout(width: number, height: number, lineCount: number): StampLayout {
  const rows = Math.max(1, Math.floor(lineCount))
  const bandIn = rows * LINE_HEIGHT + 2 * PADDING
  let fontSize = Math.max(MIN_FONT_PX, Math.round(width * STAMP_FONT_SHARE))
  const most = height * STAMP_MAX_BAND_SHARE
  if (fontSize * bandIn > most) fontSize = Math.max(1, Math.floor(most / bandIn))
  const band = Math.min(height, Math.ceil(fontSize * bandIn))
  const top = height - band
  const padding = Math.round(fontSize * PADDING)
  const line = fontSize * LINE_HEIGHT
  return {
    top,
    height: band,
    fontSize,
    padding,
    middles: Array.from({ length: rows }, (_, i) => Math.round(top + padding + line * (i + 0.5))),
  }
}

/** What the stamp needs of a 2D canvas context; the real one is one. */
export interface StampPainter {
  fillStyle: string | CanvasGradient | CanvasPattern
  font: string
  textAlign: CanvasTextAlign
  textBaseline: CanvasTextBaseline
  fillRect(x: number, y: number, width: number, height: number): void
  fillText(text: string, x: number, y: number): void
  measureText(text: string): { width: number }
}

/** The line as it fits in `room`: cut at a character and ended with "…" when too long. */
export function fitLine(painter: Pick<StampPainter, 'measureText'>, text: string, room: number): string {
  if (painter.measureText(text).width <= room) return text
  // By code point, so a character outside the basic plane is never split.
  const chars = Array.from(text)
  let low = 0
  let high = chars.length - 1
  while (low < high) {
    const mid = Math.ceil((low + high) / 2)
    if (painter.measureText(`${chars.slice(0, mid).join('')}…`).width <= room) low = mid
    else high = mid - 1
  }
  return `${chars.slice(0, low).join('')}…`
}

/** Paints the band and its lines over the bottom of a picture drawn at `width` x `height`. */
export function drawStamp(painter: StampPainter, width: number, height: number, lines: readonly string[]): void {
  if (lines.length === 0 || !(width > 0 && height > 0)) return
  const layout = stampLayout(width, height, lines.length)
  painter.fillStyle = STAMP_BAND_COLOR
  painter.fillRect(0, layout.top, width, layout.height)
  painter.fillStyle = STAMP_TEXT_COLOR
  painter.font = `${layout.fontSize}px ${STAMP_FONTS}`
  painter.textAlign = 'left'
  painter.textBaseline = 'middle'
  const room = width - 2 * layout.padding
  lines.forEach((line, i) => painter.fillText(fitLine(painter, line, room), layout.padding, layout.middles[i]))
}

/** The stamp as `scalePicture` draws it over the picture. */
export function stampOverlay(lines: readonly string[]): PictureOverlay {
  return (context, width, height) => drawStamp(context, width, height, lines)
}
