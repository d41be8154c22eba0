// The picture sheet and viewer: Vant widgets loaded only when first needed.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { chooseFromSheet } from '../action-sheet'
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

const SOURCES: readonly PictureSource[] = ['camera', 'album']

export async function askPictureSource(texts: { camera: string; album: string; cancel: string }): Promise<PictureSource | null> {
  const chosen = await chooseFromSheet([texts.camera, texts.album], texts.cancel)
  return chosen === null ? null : (SOURCES[chosen] ?? null)
}
