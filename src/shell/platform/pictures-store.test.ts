/*
 * Runs the phone store against a plugin whose files live in one in-memory map, and the browser
 * store where IndexedDB is absent. Each phone case starts with an empty map and fresh plugin
 * behaviour. A copy is kept under a generated key and then looked up or dropped by that key, so
 * the cases cover the path from key to file and back. The key cases come first, since restore and
 * discard rely on the key pattern before they touch storage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { browserPictureStore, capacitorPictureStore, isPictureKey, newPictureKey } from './pictures-store'

/**
 * Hoisted because the mock factories below run while the store module is being imported, before an
 * ordinary constant here would be initialised.
 */
const fs = vi.hoisted(() => ({
  files: new Map<string, string>(),
  writeFile: vi.fn(),
  stat: vi.fn(),
  getUri: vi.fn(),
  deleteFile: vi.fn(),
  rmdir: vi.fn(),
}))

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA', Cache: 'CACHE' },
  Filesystem: {
    writeFile: fs.writeFile,
    stat: fs.stat,
    getUri: fs.getUri,
    deleteFile: fs.deleteFile,
    rmdir: fs.rmdir,
  },
}))
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<Record<string, unknown>>()),
  Capacitor: { convertFileSrc: (uri: string) => uri.replace('file://', 'https://localhost/_capacitor_file_') },
}))

beforeEach(() => {
  fs.files.clear()
  // Resetting also drops queued one-time results, so it must come before the implementations are
  // installed.
  for (const mock of [fs.writeFile, fs.stat, fs.getUri, fs.deleteFile, fs.rmdir]) mock.mockReset()
  // As the plugin behaves: files by path in the data directory; a missing one rejects.
  fs.writeFile.mockImplementation(async ({ path, data }: { path: string; data: string }) => {
    fs.files.set(path, data)
    return { uri: `file:///data/${path}` }
  })
  fs.stat.mockImplementation(async ({ path }: { path: string }) => {
    // This rejection is what restore turns into null. getUri answers for any path, so stat alone
    // tells a kept copy from a missing one.
    if (!fs.files.has(path)) throw new Error('File does not exist')
    return { type: 'file', size: 1 }
  })
  fs.getUri.mockImplementation(async ({ path }: { path: string }) => ({ uri: `file:///data/${path}` }))
  fs.deleteFile.mockImplementation(async ({ path }: { path: string }) => {
    if (!fs.files.delete(path)) throw new Error('File does not exist')
  })
  fs.rmdir.mockImplementation(async () => fs.files.clear())
})

describe('picture keys', () => {
  it('made here are recognised, and differ from one another', () => {
    const keys = Array.from({ length: 20 }, newPictureKey)
    expect(keys.every(isPictureKey)).toBe(true)
    expect(new Set(keys).size).toBe(20)
  })

  // The pattern wants 8 to 40 lowercase letters or digits: "abc" is too short, 41 characters are
  // one too many, and capitals, dots and slashes are refused.
  it.each(['', '../secrets', 'a/b', 'ABCDEFGH', 'x'.repeat(41), 'abc'])('"%s" is not one', (key) => {
    expect(isPictureKey(key)).toBe(false)
  })
})

describe('the phone\'s store', () => {
  it('writes the bytes into the data directory and finds them again by key', async () => {
    const kept = await capacitorPictureStore.keep(new Blob(['jpeg']))
    // The data URL prefix must be gone: for these bytes the plugin gets "anBlZw==" without
    // "data:...;base64," in front.
    expect(fs.writeFile).toHaveBeenCalledWith(expect.objectContaining({ path: `draft-pictures/${kept.key}`, directory: 'DATA', data: btoa('jpeg') }))
    expect(kept.path).toBe(`https://localhost/_capacitor_file_/data/draft-pictures/${kept.key}`)
    expect(await capacitorPictureStore.restore(kept.key)).toEqual({ path: kept.path })
  })

  it('finds nothing for a key whose file is gone', async () => {
    const kept = await capacitorPictureStore.keep(new Blob(['jpeg']))
    await capacitorPictureStore.discard([kept.key])
    expect(await capacitorPictureStore.restore(kept.key)).toBeNull()
    // Discarding it again is no failure.
    await expect(capacitorPictureStore.discard([kept.key])).resolves.toBeUndefined()
  })

  it('never reaches a path for a key it did not make', async () => {
    expect(await capacitorPictureStore.restore('../../shared_prefs')).toBeNull()
    await capacitorPictureStore.discard(['../../shared_prefs'])
    // A null result proves little, as a missing file gives null too; the untouched plugin shows
    // the key was refused before any path was built.
    expect(fs.stat).not.toHaveBeenCalled()
    expect(fs.deleteFile).not.toHaveBeenCalled()
  })

  it('drops its whole folder on discardAll, also when it was never made', async () => {
    await capacitorPictureStore.discardAll()
    expect(fs.rmdir).toHaveBeenCalledWith({ path: 'draft-pictures', directory: 'DATA', recursive: true })
    fs.rmdir.mockRejectedValueOnce(new Error('Folder does not exist'))
    await expect(capacitorPictureStore.discardAll()).resolves.toBeUndefined()
  })
})

describe('a browser without IndexedDB', () => {
  it('refuses to keep, finds nothing and drops nothing without failing', async () => {
    expect(typeof indexedDB).toBe('undefined')
    await expect(browserPictureStore.keep(new Blob(['x']))).rejects.toThrow()
    // A well-formed key gets past the pattern check, so the null comes from the failed database
    // access.
    expect(await browserPictureStore.restore(newPictureKey())).toBeNull()
    await expect(browserPictureStore.discard([newPictureKey()])).resolves.toBeUndefined()
    await expect(browserPictureStore.discardAll()).resolves.toBeUndefined()
  })
})
