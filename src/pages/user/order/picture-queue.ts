// The pictures of a photo form on their way to the server: each is scaled,
// copied into the pictures port's store (so a killed app keeps it), uploaded on
// its own with its progress, can be sent again when it failed, and has its
// upload ended when it is deleted or the page closes. Without a network a
// picture is not failed: it waits, and uploads once the network is back.
import { uploadPicture, type PickedFile } from '@/shell/api/upload'
import { scalePicture, type PictureOverlay } from '@/shell/api/upload-scaling'
import { port } from '@/shell/platform/registry'

/** `waiting`: not sent, with its bytes at hand, while the network is off; it uploads when the network returns. */
export type PictureStatus = 'uploading' | 'uploaded' | 'failed' | 'waiting'

export interface FormPicture {
  id: number
  status: PictureStatus
  /** 0 to 1 while uploading. */
  progress: number
  /** The uploaded address; empty until the upload succeeded. */
  path: string
  /** What the grid shows: the uploaded address, else the picture on the phone. */
  src: string
  /** Key of the app's own copy; empty when it could not be kept. */
  local: string
  /** The name it uploads under. */
  name: string
}

/** One picture of a stored draft: its uploaded address, or its kept copy, or both. */
export interface DraftPicture {
  path: string
  local: string
  name: string
}

export type PictureQueue = ReturnType<typeof createPictureQueue>

/**
 * The queue over the form's own (reactive) list of pictures; `changed` is
 * called whenever what a draft would keep has changed. While `heldBack()`
 * (the step is kept: the outbox uploads its pictures) a returning network
 * uploads nothing.
 */
export function createPictureQueue(pictures: () => FormPicture[], changed: () => void, heldBack: () => boolean = () => false) {
  // Bytes ready to upload and the running uploads, by picture id: not view state.
  const files = new Map<number, PickedFile>()
  const uploads = new Map<number, AbortController>()
  let nextId = 1
  // The last change the network reported, and how many came: a change is newer than an answer asked before it.
  let heard = true
  let changes = 0

  async function online(): Promise<boolean> {
    const seen = changes
    let answer = true
    try {
      answer = await port('network').isOnline()
    } catch {
      // Unknown counts as online: a real failure then shows as one.
    }
    return changes === seen ? answer : heard
  }

  const stopListening = port('network').onChange((isOnline) => {
    heard = isOnline
    changes += 1
    if (isOnline) void resume()
    else hold()
  })

  const onForm = (picture: FormPicture): boolean => pictures().includes(picture)

  function add(fields: Omit<FormPicture, 'id'>): FormPicture {
    const list = pictures()
    list.push({ id: nextId++, ...fields })
    // The reactive entry, so later changes reach the view.
    return list[list.length - 1]
  }

  /** The draft's pictures as form pictures: uploaded ones as they were, unsent ones from their copies. */
  async function restore(entries: readonly DraftPicture[]): Promise<FormPicture[]> {
    const back: FormPicture[] = []
    // Its upload did not finish before the app closed: without a network it waits for it.
    const unsent: PictureStatus = entries.some((entry) => !entry.path) && !(await online()) ? 'waiting' : 'failed'
    for (const entry of entries) {
      if (entry.path) {
        back.push({ id: nextId++, status: 'uploaded', progress: 1, path: entry.path, src: entry.path, local: entry.local, name: entry.name })
        continue
      }
      const copy = await port('pictures').restore(entry.local)
      // A copy that is gone cannot be sent again: the picture has to be taken anew.
      if (!copy) continue
      const id = nextId++
      files.set(id, { ...copy, name: entry.name })
      back.push({ id, status: unsent, progress: 0, path: '', src: copy.path, local: entry.local, name: entry.name })
    }
    return back
  }

  /** The network went: what is not sent and could be waits for it rather than looking failed. */
  function hold(): void {
    for (const picture of pictures()) if (picture.status === 'failed' && files.has(picture.id)) picture.status = 'waiting'
  }

  /** The network is back: what waited for it uploads, unless the outbox has it. */
  async function resume(): Promise<void> {
    if (heldBack() || !(await online())) return
    await Promise.all(pictures().filter((p) => p.status === 'waiting').map((picture) => upload(picture)))
  }

  async function upload(picture: FormPicture): Promise<void> {
    const file = files.get(picture.id)
    if (!file) {
      picture.status = 'failed'
      return
    }
    const controller = new AbortController()
    uploads.set(picture.id, controller)
    picture.status = 'uploading'
    picture.progress = 0
    const record = await uploadPicture(file, {
      signal: controller.signal,
      onProgress: (fraction) => {
        picture.progress = fraction
      },
    })
    if (uploads.get(picture.id) === controller) uploads.delete(picture.id)
    if (!onForm(picture)) return
    if (record) {
      Object.assign(picture, { status: 'uploaded', progress: 1, path: record.path, src: record.path })
    } else {
      // Lost with the network, it is not failed: it waits for the network.
      const waits = !(await online())
      // Sent again meanwhile: that upload has the say.
      if (uploads.has(picture.id)) return
      picture.status = waits ? 'waiting' : 'failed'
    }
    changed()
  }

  /** Draws the overlay into the picture as it scales it, keeps a copy of that on the phone, then uploads it. */
  async function prepare(picture: FormPicture, picked: PickedFile, overlay?: Promise<PictureOverlay>): Promise<void> {
    let ready: Awaited<ReturnType<typeof scalePicture>>
    try {
      ready = await scalePicture(picked, { overlay: await overlay })
    } catch {
      picture.status = 'failed'
      return
    }
    if (!onForm(picture)) return
    files.set(picture.id, ready)
    picture.name = ready.name
    try {
      const kept = await port('pictures').keep(ready.blob)
      // Deleted while it was being written: the copy has no use.
      if (onForm(picture)) picture.local = kept.key
      else void port('pictures').discard([kept.key])
    } catch {
      // No room for a copy: the upload still goes, only a killed app would lose it.
    }
    if (!onForm(picture)) return
    changed()
    // Offline an upload can only fail: the picture waits for the network instead.
    if (!(await online())) {
      if (onForm(picture) && picture.status === 'uploading') picture.status = 'waiting'
      return
    }
    if (onForm(picture)) await upload(picture)
  }

  /** A picked file joins the form and starts on its way, with `overlay` (the stamp) drawn into it. */
  function addPicked(file: PickedFile, overlay?: Promise<PictureOverlay>): Promise<void> {
    const picture = add({ status: 'uploading', progress: 0, path: '', src: file.path, local: '', name: file.name ?? '' })
    return prepare(picture, file, overlay)
  }

  /** A picture taken off the form: its upload ends and its copy goes. */
  function forget(picture: FormPicture): void {
    uploads.get(picture.id)?.abort()
    uploads.delete(picture.id)
    files.delete(picture.id)
    if (picture.local) void port('pictures').discard([picture.local])
  }

  /** The page closes: every upload ends; the copies stay for the draft. */
  function close(): void {
    stopListening()
    for (const controller of uploads.values()) controller.abort()
    uploads.clear()
    // The browser's picked files are held by their addresses until released.
    for (const picture of pictures()) if (picture.src.startsWith('blob:')) URL.revokeObjectURL(picture.src)
  }

  return { addPicked, restore, upload, resume, forget, close }
}
