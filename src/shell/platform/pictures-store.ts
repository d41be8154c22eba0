// The app's own copies of pictures not yet sent with their step: a photo must
// survive the app being killed before its upload or its step went through.
// On a phone they are files in the app's data directory; in a browser they are
// records of an IndexedDB store.
import { Capacitor } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import type { PickedFile } from '../api/upload'

/** A kept copy: its key (for the draft) and an address the page can show. */
export interface KeptPicture {
  key: string
  path: string
}

export interface PictureStore {
  /** Writes the bytes; rejects when they could not be kept. */
  keep(blob: Blob): Promise<KeptPicture>
  /** The copy, or null when it is gone or the key is not one of ours. */
  restore(key: string): Promise<PickedFile | null>
  /** Removes copies; one that is already gone is no failure. Never rejects. */
  discard(keys: readonly string[]): Promise<void>
  /** Removes every copy (sign-out). Never rejects. */
  discardAll(): Promise<void>
}

const KEY_PATTERN = /^[a-z0-9]{8,40}$/

/** Keys come back from storage: only the ones this module made name a file. */
export function isPictureKey(key: string): boolean {
  return KEY_PATTERN.test(key)
}

export function newPictureKey(): string {
  const random = Array.from(crypto.getRandomValues(new Uint8Array(8)), (b) => b.toString(16).padStart(2, '0')).join('')
  return `${Date.now().toString(36)}${random}`
}

// ---- phone ------------------------------------------------------------------

const FOLDER = 'draft-pictures'
const fileOf = (key: string): string => `${FOLDER}/${key}`

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => {
      const url = typeof reader.result === 'string' ? reader.result : ''
      resolve(url.slice(url.indexOf(',') + 1))
    }
    reader.onerror = () => reject(reader.error ?? new Error('cannot read the picture'))
    reader.readAsDataURL(blob)
  })
}

export const capacitorPictureStore = {
  async keep(blob) {
    const key = newPictureKey()
    const { uri } = await Filesystem.writeFile({ path: fileOf(key), data: await base64Of(blob), directory: Directory.Data, recursive: true })
    return { key, path: Capacitor.convertFileSrc(uri) }
  },
  async restore(key) {
    if (!isPictureKey(key)) return null
    try {
      await Filesystem.stat({ path: fileOf(key), directory: Directory.Data })
      const { uri } = await Filesystem.getUri({ path: fileOf(key), directory: Directory.Data })
      return { path: Capacitor.convertFileSrc(uri) }
    } catch {
      return null
    }
  },
  async discard(keys) {
    for (const key of keys.filter(isPictureKey)) {
      try {
        await Filesystem.deleteFile({ path: fileOf(key), directory: Directory.Data })
      } catch {
        // Already gone.
      }
    }
  },
  async discardAll() {
    try {
      await Filesystem.rmdir({ path: FOLDER, directory: Directory.Data, recursive: true })
    } catch {
      // Nothing was kept.
    }
  },
} satisfies PictureStore

// ---- browser ----------------------------------------------------------------

const DB_NAME = 'tavrin-pictures'
const STORE = 'kept'

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'))
  })
}

let opening: Promise<IDBDatabase> | null = null

function database(): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined') return Promise.reject(new Error('no IndexedDB'))
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1)
    open.onupgradeneeded = () => open.result.createObjectStore(STORE)
    open.onsuccess = () => resolve(open.result)
    open.onerror = () => reject(open.error ?? new Error('IndexedDB refused'))
  }).catch((error: unknown) => {
    // A refusal (private mode) is tried again next time.
    opening = null
    throw error
  })
  return opening
}

async function inStore<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await database()
  return request(work(db.transaction(STORE, mode).objectStore(STORE)))
}

export const browserPictureStore = {
  async keep(blob) {
    const key = newPictureKey()
    await inStore('readwrite', (store) => store.put(blob, key))
    return { key, path: URL.createObjectURL(blob) }
  },
  async restore(key) {
    if (!isPictureKey(key)) return null
    try {
      const blob: unknown = await inStore('readonly', (store) => store.get(key))
      return blob instanceof Blob ? { path: URL.createObjectURL(blob), blob } : null
    } catch {
      return null
    }
  },
  async discard(keys) {
    for (const key of keys.filter(isPictureKey)) {
      try {
        await inStore('readwrite', (store) => store.delete(key))
      } catch {
        // Already gone, or no store at all.
      }
    }
  },
  async discardAll() {
    try {
      await inStore('readwrite', (store) => store.clear())
    } catch {
      // Nothing was kept.
    }
  },
} satisfies PictureStore
