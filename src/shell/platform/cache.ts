import { Directory, Filesystem, type FileInfo } from '@capacitor/filesystem'

/** One top-level entry of the app's cache. */
export interface CacheEntry {
  name: string
  kind: 'directory' | 'file'
}

export interface CachePort {
  /** Bytes the app's cache holds; 0 when it cannot be read. */
  size(): Promise<number>
  /** The top-level entries of the cache; [] when the cache cannot be listed. */
  entries(): Promise<CacheEntry[]>
  /** Opens one entry and removes it, a directory with everything in it; resolves with what it was, rejects when it cannot. */
  remove(entry: CacheEntry): Promise<CacheEntry['kind']>
  /** Empties the cache as far as it can; never rejects. */
  clear(): Promise<void>
}

declare module './registry' {
  interface Ports {
    cache: CachePort
  }
}

const bytes = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0)

const join = (dir: string, name: string): string => (dir ? `${dir}/${name}` : name)

/** Sums the files below `dir`; an unreadable folder counts as empty. */
async function folderSize(dir: string): Promise<number> {
  let files: FileInfo[]
  try {
    files = (await Filesystem.readdir({ path: dir, directory: Directory.Cache })).files
  } catch {
    return 0
  }
  let total = 0
  for (const file of files) {
    total += file.type === 'directory' ? await folderSize(join(dir, file.name)) : bytes(file.size)
  }
  return total
}

async function removeCacheEntry(entry: CacheEntry): Promise<CacheEntry['kind']> {
  // Opening the entry first: what it really is decides how it goes.
  const info = await Filesystem.stat({ path: entry.name, directory: Directory.Cache })
  if (info.type === 'directory') {
    await Filesystem.rmdir({ path: entry.name, directory: Directory.Cache, recursive: true })
    return 'directory'
  }
  await Filesystem.deleteFile({ path: entry.name, directory: Directory.Cache })
  return 'file'
}

async function cacheEntries(): Promise<CacheEntry[]> {
  try {
    const { files } = await Filesystem.readdir({ path: '', directory: Directory.Cache })
    return files.map((file) => ({ name: file.name, kind: file.type === 'directory' ? 'directory' : 'file' }))
  } catch {
    return []
  }
}

export const capacitorCache = {
  size: () => folderSize(''),
  entries: cacheEntries,
  remove: removeCacheEntry,
  async clear() {
    for (const entry of await cacheEntries()) {
      try {
        await removeCacheEntry(entry)
      } catch {
        // A file the system holds on to stays; the rest still goes.
      }
    }
  },
} satisfies CachePort

// In a browser the app's cache is its Cache Storage: each named cache is one entry.
const cacheStorage = (): CacheStorage | undefined => (typeof caches === 'undefined' ? undefined : caches)

async function storedBytes(store: CacheStorage): Promise<number> {
  let total = 0
  for (const name of await store.keys()) {
    const cache = await store.open(name)
    for (const request of await cache.keys()) {
      const reply = await cache.match(request)
      if (reply) total += (await reply.blob()).size
    }
  }
  return total
}

export const browserCache = {
  async size() {
    const store = cacheStorage()
    if (!store) return 0
    try {
      return await storedBytes(store)
    } catch {
      return 0
    }
  },
  async entries() {
    const store = cacheStorage()
    if (!store) return []
    try {
      return (await store.keys()).map((name) => ({ name, kind: 'directory' as const }))
    } catch {
      return []
    }
  },
  async remove(entry) {
    const store = cacheStorage()
    if (!store || !(await store.delete(entry.name))) throw new Error(`cache "${entry.name}" not removed`)
    return 'directory'
  },
  async clear() {
    const store = cacheStorage()
    if (!store) return
    try {
      await Promise.all((await store.keys()).map((name) => store.delete(name)))
    } catch {
      // Storage the browser refuses to drop stays; nothing else can be done.
    }
  },
} satisfies CachePort
