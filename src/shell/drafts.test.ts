/*
 * Exercises order drafts together with the user store, on fake storage and fake picture ports. The
 * first groups cover saving, overlapping writes, damaged storage and sign-out. The later ones
 * follow a draft's owner: `signIn` sets the technician, `lisWork` leaves two drafts and a picture
 * copy, and the tests then end the session in different ways and look at what the next sign-in
 * finds. Assertions read both through `readDraft` and directly from the fake storage, so a draft
 * hidden from readers but still stored would be noticed.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { clearAllDrafts, draftKey, draftOwnerOf, readDraft, removeDraft, saveDraft } from './drafts'
import type { UserRecord } from './globals'
import { installFakePictures, type FakePictures } from './platform/fakes/pictures'
import { STORAGE_KEYS } from './platform/storage'
import { installFakePorts, type FakePorts } from './platform/testing'
import { useUserStore } from './user-store'

let ports: FakePorts
let pictures: FakePictures

type Entries = Record<string, { owner: string | null; copies: string[]; value: unknown }>
/**
 * Reads the raw stored text, past the drafts module. A missing key becomes the text "null" and so
 * parses to null, which keeps "no key" apart from an empty set of drafts.
 */
const entries = (): Entries | null => JSON.parse(ports.storage.items.get(STORAGE_KEYS.orderDrafts) ?? 'null') as Entries | null
/** What each stored draft holds, by key. */
const stored = (): unknown => {
  // Leaves out owner and copies, so tests about content need not spell them out.
  const all = entries()
  return all && Object.fromEntries(Object.entries(all).map(([key, entry]) => [key, entry.value]))
}

beforeEach(() => {
  // Fresh ports for each test; the variables are reassigned, so helpers must read them when called
  // and not keep an earlier instance.
  ports = installFakePorts()
  pictures = installFakePictures()
})

// The drafts module is loaded once for the whole file, so anything it still holds in memory would
// otherwise reach the next test. The returned promise makes Vitest wait for the clearing.
afterEach(() => clearAllDrafts())

describe('drafts', () => {
  it('are kept per step and order, and read back', async () => {
    await saveDraft(draftKey('arrive', 'SN1'), { remark: 'a' })
    await saveDraft(draftKey('finish', 'SN1'), { remark: 'b' })
    await saveDraft(draftKey('arrive', 'SN2'), { remark: 'c' })
    expect(await readDraft('arrive:SN1')).toEqual({ remark: 'a' })
    expect(await readDraft('finish:SN1')).toEqual({ remark: 'b' })
    // Step and order number together form the key: SN1 has arrive and finish drafts, yet its
    // cancel draft is undefined.
    expect(await readDraft('cancel:SN1')).toBeUndefined()
    expect(stored()).toEqual({ 'arrive:SN1': { remark: 'a' }, 'finish:SN1': { remark: 'b' }, 'arrive:SN2': { remark: 'c' } })
  })

  it('written at the same moment by two forms both survive, and the last write of one form wins', async () => {
    // Not awaited one by one: the writes overlap as keystrokes on two pages would.
    await Promise.all([saveDraft('arrive:SN1', { remark: '1' }), saveDraft('cancel:SN2', { cancel_that: 'x' }), saveDraft('arrive:SN1', { remark: '12' })])
    // The first and third calls share a key, and the later text "12" stays. The cancel draft
    // between them must not be lost to a write that started from an older state.
    expect(stored()).toEqual({ 'arrive:SN1': { remark: '12' }, 'cancel:SN2': { cancel_that: 'x' } })
  })

  it('read while a write is on its way give the newest value', async () => {
    // Deliberately not awaited, so that the read begins while the write is still pending.
    void saveDraft('arrive:SN1', { remark: 'new' })
    expect(await readDraft('arrive:SN1')).toEqual({ remark: 'new' })
  })

  it('removed leave the others, and the last one takes the storage key with it', async () => {
    await saveDraft('arrive:SN1', { remark: 'a' })
    await saveDraft('arrive:SN2', { remark: 'b' })
    await removeDraft('arrive:SN1')
    expect(stored()).toEqual({ 'arrive:SN2': { remark: 'b' } })
    await removeDraft('arrive:SN2')
    // The key itself has to go, not just its content: an empty object left in storage would fail
    // here.
    expect(ports.storage.items.has(STORAGE_KEYS.orderDrafts)).toBe(false)
  })

  it.each([['not JSON', '{'], ['an array', '[1]'], ['a number', '7']])('stored as %s read as none and are replaced by the next write', async (_what, text) => {
    // "{" does not parse at all, while "[1]" and "7" are valid JSON of the wrong shape; reading
    // has to cope with both kinds.
    ports.storage.items.set(STORAGE_KEYS.orderDrafts, text)
    expect(await readDraft('arrive:SN1')).toBeUndefined()
    await saveDraft('arrive:SN1', { remark: 'a' })
    expect(stored()).toEqual({ 'arrive:SN1': { remark: 'a' } })
  })

  it('a storage that refuses the write does not reject, and the next write goes through', async () => {
    // The working method is kept, bound to its object, so it can be put back after the refusal.
    const setItem = ports.storage.setItem.bind(ports.storage)
    ports.storage.setItem = () => Promise.reject(new Error('quota'))
    // Forms may save without handling errors, so a refused write still has to resolve.
    await expect(saveDraft('arrive:SN1', { remark: 'a' })).resolves.toBeUndefined()
    ports.storage.setItem = setItem
    await saveDraft('arrive:SN2', { remark: 'b' })
    // The refused draft is absent as well: the next successful write does not bring it in.
    expect(stored()).toEqual({ 'arrive:SN2': { remark: 'b' } })
  })
})

describe('a sign-out', () => {
  it('drops every draft and every picture copy', async () => {
    // `useUserStore` needs an active Pinia, which this group does not get from a shared setup.
    setActivePinia(createPinia())
    await saveDraft('arrive:SN1', { remark: 'a' })
    await saveDraft('cancel:SN2', { cancel_that: 'b' })
    // This copy belongs to no draft, so finding it gone shows that sign-out clears all copies and
    // not just those the drafts list.
    const kept = await pictures.keep(new Blob(['x']))
    await ports.storage.setItem(STORAGE_KEYS.token, 'T1')

    await useUserStore().logout()

    expect(ports.storage.items.has(STORAGE_KEYS.orderDrafts)).toBe(false)
    expect(await pictures.restore(kept.key)).toBeNull()
    expect(await readDraft('arrive:SN1')).toBeUndefined()
  })

  it('drops a draft still waiting to be written', async () => {
    // Started but not awaited: the clearing has to outlast this write, or the draft would reappear
    // in storage afterwards.
    void saveDraft('arrive:SN1', { remark: 'a' })
    await clearAllDrafts()
    expect(await readDraft('arrive:SN1')).toBeUndefined()
    expect(ports.storage.items.has(STORAGE_KEYS.orderDrafts)).toBe(false)
  })
})

// Li (id 7) and Wang (id 8) share a phone.
const LI: UserRecord = { id: 7, mobile: '13800000007' }
const WANG: UserRecord = { id: 8, mobile: '13800000008' }
let tokens = 0
/**
 * Each sign-in gets a new token, T1, then T2 and so on. The record is spread into a new object, so
 * the shared constants stay unchanged.
 */
const signIn = (record: UserRecord): Promise<void> => useUserStore().updateUserInfo({ ...record, user_token: `T${(tokens += 1)}` })

/** Li's arrival note with a picture copy, and a cancellation reason. */
async function lisWork(): Promise<string> {
  // Signing in comes first because the drafts take their owner from the current technician.
  await signIn(LI)
  const { key } = await pictures.keep(new Blob(['photo']))
  // The third argument lists the picture copies the draft uses; it is what allows them to be
  // deleted together with the draft.
  await saveDraft('arrive:SN1', { remark: '漏水', pictures: [{ local: key }] }, [key])
  await saveDraft('cancel:SN2', { cancel_that: '客户不在' })
  return key
}

describe('whose drafts', () => {
  // A new Pinia gives a new user store, so no technician stays signed in from the previous test.
  beforeEach(() => setActivePinia(createPinia()))

  it.each([
    ['id', { id: 7, mobile: '138' }, 'id:7'],
    ['id as text', { id: '7' }, 'id:7'],
    ['mobile, without an id', { mobile: '138' }, 'mobile:138'],
    ['nothing that names one', { id: '', user_nickname: '李' }, null],
  ])('a record names its technician by %s', (_by, record: UserRecord, owner) => {
    // The id takes precedence over the mobile number, and 7 and "7" name the same owner. An empty
    // id counts as none, and a nickname never identifies anyone.
    expect(draftOwnerOf(record)).toBe(owner)
  })

  it('an expired session keeps them and the same technician gets them back at the next sign-in', async () => {
    const copy = await lisWork()
    // `keepDrafts` stands for the expired session; a plain `logout()` is the sign-out the
    // technician chose.
    await useUserStore().logout({ keepDrafts: true })
    // Both entries still carry their owner after the session has ended, which is what the next
    // sign-in is compared with.
    expect(Object.values(entries() ?? {}).map((e) => e.owner)).toEqual(['id:7', 'id:7'])

    await signIn(LI)
    expect(await readDraft('arrive:SN1')).toEqual({ remark: '漏水', pictures: [{ local: copy }] })
    expect(await readDraft('cancel:SN2')).toEqual({ cancel_that: '客户不在' })
    expect(await pictures.restore(copy)).not.toBeNull()
  })

  it('a sign-out the technician chose drops them, and the same technician finds none', async () => {
    const copy = await lisWork()
    await useUserStore().logout()
    await signIn(LI)
    expect(await readDraft('arrive:SN1')).toBeUndefined()
    // The copy is checked in the fake's own collection, since a draft that cannot be read could
    // still leave its picture behind.
    expect(pictures.kept.has(copy)).toBe(false)
  })

  it("another technician's sign-in drops them with their copies", async () => {
    const copy = await lisWork()
    await useUserStore().logout({ keepDrafts: true })
    // The drafts survived the expiry; it is this sign-in, with owner id:8 against id:7, that
    // removes them.
    await signIn(WANG)
    expect(await readDraft('arrive:SN1')).toBeUndefined()
    expect(await readDraft('cancel:SN2')).toBeUndefined()
    expect(ports.storage.items.has(STORAGE_KEYS.orderDrafts)).toBe(false)
    expect(pictures.kept.has(copy)).toBe(false)
  })

  it('a sign-in whose record names no technician keeps none of them', async () => {
    const copy = await lisWork()
    await useUserStore().logout({ keepDrafts: true })
    // Without an id or mobile number the record has no owner to compare, so Li's drafts are
    // dropped rather than shown to someone who may not be Li.
    await signIn({ user_nickname: '李师傅' })
    expect(await readDraft('arrive:SN1')).toBeUndefined()
    expect(pictures.kept.has(copy)).toBe(false)
  })

  it('a form that writes after the expiry writes for its technician', async () => {
    await lisWork()
    await useUserStore().logout({ keepDrafts: true })
    // Nobody is signed in at this point, yet the draft counts as Li's, because the session expired
    // and was not ended by choice.
    await saveDraft('arrive:SN1', { remark: '漏水，已关阀' })
    await signIn(LI)
    expect(await readDraft('arrive:SN1')).toEqual({ remark: '漏水，已关阀' })
    await useUserStore().logout({ keepDrafts: true })
    await saveDraft('finish:SN3', { remark: '完工' })
    await signIn(WANG)
    // The late draft was Li's, so Wang must not find it, although it was written after Li's
    // session ended.
    expect(await readDraft('finish:SN3')).toBeUndefined()
  })

  it('a form that writes after a chosen sign-out leaves nothing for the next sign-in', async () => {
    await lisWork()
    await useUserStore().logout()
    // After a chosen sign-out there is no owner left to write for, so even Li, signing in again,
    // does not get this text.
    await saveDraft('arrive:SN1', { remark: '迟到的一笔' })
    await signIn(LI)
    expect(await readDraft('arrive:SN1')).toBeUndefined()
  })

  it('of two technicians, the one signing in keeps theirs and the copies of the other go', async () => {
    const [mine, theirs] = [(await pictures.keep(new Blob(['a']))).key, (await pictures.keep(new Blob(['b']))).key]
    // Builds the stored form by hand, because two owners' drafts side by side cannot be produced
    // by signing in: the second sign-in would drop the first one's.
    const entry = (owner: string, copy: string) => ({ owner, copies: [copy], value: { pictures: [{ local: copy }] } })
    ports.storage.items.set(STORAGE_KEYS.orderDrafts, JSON.stringify({ 'arrive:SN1': entry('id:7', mine), 'arrive:SN9': entry('id:8', theirs) }))
    await signIn(LI)
    expect(Object.keys(entries() ?? {})).toEqual(['arrive:SN1'])
    // Copies follow their own draft: the one listed under id:7 stays while the one under id:8
    // goes.
    expect([pictures.kept.has(mine), pictures.kept.has(theirs)]).toEqual([true, false])
  })

  describe('written before drafts had owners', () => {
    // The older stored form: the draft's value sits directly under its key, with no owner and no
    // list of copies.
    const legacy = JSON.stringify({ 'arrive:SN1': { remark: '旧的', pictures: [] } })

    it('are dropped at a sign-in: whose they are cannot be told', async () => {
      ports.storage.items.set(STORAGE_KEYS.orderDrafts, legacy)
      // No draft refers to this copy, and the older form lists none, so it has to go with the
      // ownerless drafts.
      const copy = (await pictures.keep(new Blob(['x']))).key
      await signIn(LI)
      expect(await readDraft('arrive:SN1')).toBeUndefined()
      expect(pictures.kept.has(copy)).toBe(false)
    })

    it("are taken over by the session restored at launch (that version dropped drafts at every sign-out), and are then that technician's", async () => {
      ports.storage.items.set(STORAGE_KEYS.orderDrafts, legacy)
      await ports.storage.setItem(STORAGE_KEYS.token, 'T-old')
      await ports.storage.setItem(STORAGE_KEYS.userInfo, JSON.stringify(LI))
      // Launch restores the session from the stored token and user record, which names the owner
      // without a new sign-in.
      await useUserStore().initApp()
      expect(await readDraft('arrive:SN1')).toEqual({ remark: '旧的', pictures: [] })
      // The owner is written to storage, not just assumed in memory, so the later sign-in by Wang
      // can tell the draft is not hers or his.
      expect(entries()?.['arrive:SN1']?.owner).toBe('id:7')

      await useUserStore().logout({ keepDrafts: true })
      await signIn(WANG)
      expect(await readDraft('arrive:SN1')).toBeUndefined()
    })

    it.each([
      ['without a session', {}],
      ['with a session whose record names no technician', { token: 'T-old', USER_INFO: '{not json' }],
    ])('stay untouched at a launch %s, for the next sign-in to decide', async (_case, stored: Record<string, string>) => {
      ports.storage.items.set(STORAGE_KEYS.orderDrafts, legacy)
      for (const [key, value] of Object.entries(stored)) await ports.storage.setItem(key, value)
      await useUserStore().initApp()
      await readDraft('arrive:SN1')
      // Compares the exact text: neither the launch nor the read may rewrite the older form while
      // no owner is known.
      expect(ports.storage.items.get(STORAGE_KEYS.orderDrafts)).toBe(legacy)
    })
  })
})
