import type { PickedFile } from '../../api/upload'
import type { ChooseOptions, PicturesPort } from '../pictures'
import { limitOf } from '../pictures'
import { isPictureKey, newPictureKey, type KeptPicture } from '../pictures-store'
import { installPorts } from '../registry'

/** The phone's picture chooser, played by the test: it queues what the technician picks. */
export class FakePictures implements PicturesPort {
  /** Every choose() asked, oldest first. */
  readonly asked: ChooseOptions[] = []
  readonly previews: Array<{ urls: string[]; index: number }> = []
  readonly saved: string[] = []
  /** Set to make the next saves fail. */
  failSave = false
  /** The app's own copies by key, as the phone's data directory holds them. */
  readonly kept = new Map<string, Blob>()
  /** Set to make the next keeps fail (a full disk). */
  failKeep = false
  private picks: PickedFile[][] = []

  /** The next choose() hands back these files (trimmed to its count, as the real chooser is). */
  willPick(...files: PickedFile[]): this {
    this.picks.push(files)
    return this
  }

  async choose(options: ChooseOptions): Promise<PickedFile[]> {
    this.asked.push({ ...options })
    const files = this.picks.shift() ?? []
    return files.slice(0, limitOf(options.count))
  }

  preview(urls: readonly string[], index: number): void {
    this.previews.push({ urls: [...urls], index })
  }

  async keep(blob: Blob): Promise<KeptPicture> {
    if (this.failKeep) throw new Error('not kept')
    const key = newPictureKey()
    this.kept.set(key, blob)
    return { key, path: `kept:${key}` }
  }

  async restore(key: string): Promise<PickedFile | null> {
    const blob = isPictureKey(key) ? this.kept.get(key) : undefined
    return blob ? { path: `kept:${key}`, blob } : null
  }

  async discard(keys: readonly string[]): Promise<void> {
    for (const key of keys) this.kept.delete(key)
  }

  async discardAll(): Promise<void> {
    this.kept.clear()
  }

  async saveToAlbum(url: string): Promise<void> {
    if (this.failSave) throw new Error('not saved')
    this.saved.push(url)
  }
}

/** A picked file with its bytes, named after `name`. */
export function pickedFile(name: string): PickedFile {
  return { path: `blob:${name}`, name, blob: new Blob([name], { type: 'image/png' }) }
}

export function installFakePictures(): FakePictures {
  const fake = new FakePictures()
  installPorts({ pictures: fake })
  return fake
}
