import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { clearAllDrafts, draftKey, readDraft, removeDraft, saveDraft } from './drafts'
import { installFakePictures, type FakePictures } from './platform/fakes/pictures'
import { STORAGE_KEYS } from './platform/storage'
import { installFakePorts, type FakePorts } from './platform/testing'
import { useUserStore } from './user-store'

let ports: FakePorts
let pictures: FakePictures

const stored = (): unknown => JSON.parse(ports.storage.items.get(STORAGE_KEYS.orderDrafts) ?? 'null')

beforeEach(() => {
  ports = installFakePorts()
  pictures = installFakePictures()
})

afterEach(() => clearAllDrafts())

describe('drafts', () => {
  it('are kept per step and order, and read back', async () => {
    await saveDraft(draftKey('arrive', 'SN1'), { remark: 'a' })
    await saveDraft(draftKey('finish', 'SN1'), { remark: 'b' })
    await saveDraft(draftKey('arrive', 'SN2'), { remark: 'c' })
    expect(await readDraft('arrive:SN1')).toEqual({ remark: 'a' })
    expect(await readDraft('finish:SN1')).toEqual({ remark: 'b' })
    expect(await readDraft('cancel:SN1')).toBeUndefined()
    expect(stored()).toEqual({ 'arrive:SN1': { remark: 'a' }, 'finish:SN1': { remark: 'b' }, 'arrive:SN2': { remark: 'c' } })
  })

  it('written at the same moment by two forms both survive, and the last write of one form wins', async () => {
    // Not awaited one by one: the writes overlap as keystrokes on two pages would.
    await Promise.all([saveDraft('arrive:SN1', { remark: '1' }), saveDraft('cancel:SN2', { cancel_that: 'x' }), saveDraft('arrive:SN1', { remark: '12' })])
    expect(stored()).toEqual({ 'arrive:SN1': { remark: '12' }, 'cancel:SN2': { cancel_that: 'x' } })
  })

  it('read while a write is on its way give the newest value', async () => {
    void saveDraft('arrive:SN1', { remark: 'new' })
    expect(await readDraft('arrive:SN1')).toEqual({ remark: 'new' })
  })

  it('removed leave the others, and the last one takes the storage key with it', async () => {
    await saveDraft('arrive:SN1', { remark: 'a' })
    await saveDraft('arrive:SN2', { remark: 'b' })
    await removeDraft('arrive:SN1')
    expect(stored()).toEqual({ 'arrive:SN2': { remark: 'b' } })
    await removeDraft('arrive:SN2')
    expect(ports.storage.items.has(STORAGE_KEYS.orderDrafts)).toBe(false)
  })

  it.each([['not JSON', '{'], ['an array', '[1]'], ['a number', '7']])('stored as %s read as none and are replaced by the next write', async (_what, text) => {
    ports.storage.items.set(STORAGE_KEYS.orderDrafts, text)
    expect(await readDraft('arrive:SN1')).toBeUndefined()
    await saveDraft('arrive:SN1', { remark: 'a' })
    expect(stored()).toEqual({ 'arrive:SN1': { remark: 'a' } })
  })

  it('a storage that refuses the write does not reject, and the next write goes through', async () => {
    const setItem = ports.storage.setItem.bind(ports.storage)
    ports.storage.setItem = () => Promise.reject(new Error('quota'))
    await expect(saveDraft('arrive:SN1', { remark: 'a' })).resolves.toBeUndefined()
    ports.storage.setItem = setItem
    await saveDraft('arrive:SN2', { remark: 'b' })
    expect(stored()).toEqual({ 'arrive:SN2': { remark: 'b' } })
  })
})

describe('a sign-out', () => {
  it('drops every draft and every picture copy', async () => {
    setActivePinia(createPinia())
    await saveDraft('arrive:SN1', { remark: 'a' })
    await saveDraft('cancel:SN2', { cancel_that: 'b' })
    const kept = await pictures.keep(new Blob(['x']))
    await ports.storage.setItem(STORAGE_KEYS.token, 'T1')

    await useUserStore().logout()

    expect(ports.storage.items.has(STORAGE_KEYS.orderDrafts)).toBe(false)
    expect(await pictures.restore(kept.key)).toBeNull()
    expect(await readDraft('arrive:SN1')).toBeUndefined()
  })

  it('drops a draft still waiting to be written', async () => {
    void saveDraft('arrive:SN1', { remark: 'a' })
    await clearAllDrafts()
    expect(await readDraft('arrive:SN1')).toBeUndefined()
    expect(ports.storage.items.has(STORAGE_KEYS.orderDrafts)).toBe(false)
  })
})
