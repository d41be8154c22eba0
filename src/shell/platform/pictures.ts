import { Capacitor } from '@capacitor/core'
import { Media } from '@capacitor-community/media'
import type { PickedFile } from '../api/upload'
import { defineTexts } from '../i18n'
import { browserPictureStore, capacitorPictureStore, type PictureStore } from './pictures-store'

export type PictureSource = 'album' | 'camera'
export type PictureSize = 'original' | 'compressed'

export interface ChooseOptions {
  /** The most pictures to hand back; below 1 nothing is asked. */
  count: number
  /** Both by default: the technician is asked which. */
  sourceType?: readonly PictureSource[]
  /** Both by default. */
  sizeType?: readonly PictureSize[]
}

/** The chooser and viewer, and the app's own copies of pictures a draft still needs. */
export interface PicturesPort extends PictureStore {
  /** At most `count` pictures, in the order picked; [] when the technician backs out or the chooser fails. */
  choose(options: ChooseOptions): Promise<PickedFile[]>
  /** The full-screen viewer over `urls`, opened at `index`. */
  preview(urls: readonly string[], index: number): void
  /** Rejects when the picture could not be saved. */
  saveToAlbum(url: string): Promise<void>
}

declare module './registry' {
  interface Ports {
    pictures: PicturesPort
  }
}

const i18n = defineTexts(['拍照', '从相册选择', '取消'] as const)

const BOTH_SOURCES: readonly PictureSource[] = ['camera', 'album']
const BOTH_SIZES: readonly PictureSize[] = ['original', 'compressed']
const ALBUM_NAME = 'Tavrin师傅'

/** Whole pictures still wanted; anything odd asks for none. */
export function limitOf(count: number): number {
  return Number.isFinite(count) ? Math.max(0, Math.floor(count)) : 0
}

function startOf(urls: readonly string[], index: number): number {
  return Number.isInteger(index) && index >= 0 && index < urls.length ? index : 0
}

/** Asks album or camera in a sheet; null when the technician closes it. */
async function askSource(): Promise<PictureSource | null> {
  // The sheet's widgets load with the first question, not with the app.
  const { askPictureSource } = await import('./pictures-ui')
  return askPictureSource({ camera: i18n('拍照'), album: i18n('从相册选择'), cancel: i18n('取消') })
}

async function showPreview(urls: readonly string[], index: number): Promise<void> {
  if (urls.length === 0) return
  const { previewPictures } = await import('./pictures-ui')
  previewPictures(urls, startOf(urls, index))
}

function fileName(index: number, format: string | undefined): string {
  const ext = format && /^[a-z0-9]{2,5}$/i.test(format) ? format.toLowerCase() : 'jpg'
  return `picture-${Date.now()}-${index}.${ext}`
}

/** Android keeps saved pictures in a named album that has to exist first. */
async function androidAlbum(): Promise<string> {
  const find = async (): Promise<string | undefined> =>
    (await Media.getAlbums()).albums.find((album) => album.name === ALBUM_NAME)?.identifier
  const existing = await find()
  if (existing) return existing
  await Media.createAlbum({ name: ALBUM_NAME })
  const created = await find()
  if (!created) throw new Error('the album could not be created')
  return created
}

export const capacitorPictures = {
  ...capacitorPictureStore,
  async choose({ count, sourceType = BOTH_SOURCES, sizeType = BOTH_SIZES }) {
    const limit = limitOf(count)
    if (limit === 0 || sourceType.length === 0) return []
    const source = sourceType.length === 1 ? sourceType[0] : await askSource()
    if (!source) return []
    // Where both sizes are allowed the lighter one wins: nine originals are slow to send.
    const quality = sizeType.includes('compressed') ? 80 : 100
    try {
      // The camera plugin is only ever needed on a phone, when a picture is asked for.
      const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera')
      if (source === 'camera') {
        const photo = await Camera.getPhoto({
          source: CameraSource.Camera,
          resultType: CameraResultType.Uri,
          quality,
          correctOrientation: true,
          saveToGallery: false,
        })
        return photo.webPath ? [{ path: photo.webPath, name: fileName(0, photo.format) }] : []
      }
      const { photos } = await Camera.pickImages({ limit, quality, correctOrientation: true })
      // Older Android versions ignore the limit, so it is applied here as well.
      return photos
        .filter((photo) => typeof photo.webPath === 'string' && photo.webPath !== '')
        .slice(0, limit)
        .map((photo, i) => ({ path: photo.webPath, name: fileName(i, photo.format) }))
    } catch {
      // A cancelled picker rejects as well: either way nothing was picked.
      return []
    }
  },
  preview(urls, index) {
    void showPreview(urls, index)
  },
  async saveToAlbum(url) {
    const albumIdentifier = Capacitor.getPlatform() === 'android' ? await androidAlbum() : undefined
    await Media.savePhoto({ path: url, albumIdentifier })
  },
} satisfies PicturesPort

/** Opens the browser's file chooser; it must run inside the tap that asked for it. */
function pickFiles(limit: number, cameraOnly: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = limit > 1
    if (cameraOnly) input.capture = 'environment'
    input.style.display = 'none'
    const done = (files: File[]): void => {
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => done(Array.from(input.files ?? []).filter((f) => f.type.startsWith('image/'))), { once: true })
    input.addEventListener('cancel', () => done([]), { once: true })
    document.body.appendChild(input)
    input.click()
  })
}

export const browserPictures = {
  ...browserPictureStore,
  async choose({ count, sourceType = BOTH_SOURCES }) {
    const limit = limitOf(count)
    if (limit === 0 || sourceType.length === 0) return []
    const cameraOnly = sourceType.length === 1 && sourceType[0] === 'camera'
    const files = await pickFiles(limit, cameraOnly)
    // The file chooser cannot be told a maximum: the first ones count.
    return files.slice(0, limit).map((file) => ({ path: URL.createObjectURL(file), blob: file, name: file.name }))
  },
  preview(urls, index) {
    void showPreview(urls, index)
  },
  async saveToAlbum(url) {
    const link = document.createElement('a')
    let objectUrl = ''
    try {
      const reply = await fetch(url)
      if (!reply.ok) throw new Error(`cannot fetch ${url}`)
      objectUrl = URL.createObjectURL(await reply.blob())
      link.href = objectUrl
    } catch {
      // Another host may refuse the fetch; the browser can still download the address itself.
      link.href = url
    }
    link.download = url.split('/').pop()?.split('?')[0] || 'picture.jpg'
    link.rel = 'noopener'
    document.body.appendChild(link)
    link.click()
    link.remove()
    if (objectUrl) setTimeout(() => URL.revokeObjectURL(objectUrl), 1000)
  },
} satisfies PicturesPort
