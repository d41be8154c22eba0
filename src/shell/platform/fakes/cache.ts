import type { CacheEntry, CachePort } from '../cache'
import { installPorts } from '../registry'

interface FakeEntry extends CacheEntry {
  bytes: number
  /** The file system refuses to remove it. */
  stuck?: boolean
}

/** The app's cache as a list of entries with their sizes, driven by the test. */
export class FakeCache implements CachePort {
  entryList: FakeEntry[] = []
  /** Bytes outside the listed entries (what `clear()` empties on a non-Android phone). */
  loose = 0
  sizeCalls = 0
  clearCalls = 0
  readonly removed: string[] = []

  constructor(entries: FakeEntry[] = [], loose = 0) {
    this.entryList = entries.map((e) => ({ ...e }))
    this.loose = loose
  }

  async size(): Promise<number> {
    this.sizeCalls += 1
    return this.loose + this.entryList.reduce((sum, e) => sum + e.bytes, 0)
  }

  async entries(): Promise<CacheEntry[]> {
    return this.entryList.map(({ name, kind }) => ({ name, kind }))
  }

  async remove(entry: CacheEntry): Promise<CacheEntry['kind']> {
    const at = this.entryList.findIndex((e) => e.name === entry.name)
    const found = this.entryList[at]
    if (!found || found.stuck) throw new Error(`cannot remove ${entry.name}`)
    this.entryList.splice(at, 1)
    this.removed.push(entry.name)
    return found.kind
  }

  async clear(): Promise<void> {
    this.clearCalls += 1
    this.loose = 0
    this.entryList = this.entryList.filter((e) => e.stuck)
  }
}

export function installFakeCache(entries: FakeEntry[] = [], loose = 0): FakeCache {
  const fake = new FakeCache(entries, loose)
  installPorts({ cache: fake })
  return fake
}
