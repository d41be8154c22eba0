/*
 * Tests the paged list without a component, by calling `createHandPagedList` with a scripted
 * request and reading its state after each step. The state moves on only with an accepted reply,
 * while a refusal or a lost reply leaves the page number and rows as they were for another try.
 * `listView` turns that state into the one thing to show. Tests about what happens during a
 * request keep its promise open and release it by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import type { ApiReply } from './api/client'
import { createHandPagedList, listView, readWholeList, type HandPagedState, type ListView } from './paging'

type Row = { id: number }
/**
 * `last_page` is optional and of unknown type so that tests can leave it out or send junk.
 */
const ok = (rows: unknown[], last_page?: unknown): ApiReply => ({ code: 1, msg: '', data: { data: rows, last_page } })
/**
 * The id must already be a number: `{ id: '2' }` gives null and is not converted.
 */
const parseRow = (raw: unknown): Row | null =>
  raw && typeof raw === 'object' && typeof (raw as Row).id === 'number' ? { id: (raw as Row).id } : null

/**
 * Hands out the replies in order. An Error in the list makes that request reject, and so does
 * running out of replies, so one request too many shows up as a failure.
 */
function list(replies: Array<ApiReply | Error>) {
  const request = vi.fn(async (page: number) => {
    // The unused parameter stays so that `request.mock.calls` is typed with the page number.
    void page
    const next = replies.shift()
    if (!next || next instanceof Error) throw next ?? new Error('no reply')
    return next
  })
  return { paged: createHandPagedList<Row>({ request, parseRow }), request }
}

describe('hand-paged list', () => {
  it('pages up to last_page 3 and then sends nothing more', async () => {
    // After two replies the next page is 3, still within `last_page` 3, so the list is not
    // complete. The third reply moves it to 4, and the fourth fetch sends nothing. `allowLoadMore`
    // is true even then: it says that no request is running, not that more rows exist.
    const { paged, request } = list([ok([{ id: 1 }], 3), ok([{ id: 2 }], 3), ok([{ id: 3 }], 3)])
    await paged.fetch()
    await paged.fetch()
    expect(paged.state.loadedAll).toBe(false)
    await paged.fetch()
    await paged.fetch()
    expect(request.mock.calls.map((c) => c[0])).toEqual([1, 2, 3])
    expect(paged.state.listData.map((r) => r.id)).toEqual([1, 2, 3])
    expect(paged.state).toMatchObject({ loadedAll: true, noListData: false, allowLoadMore: true, page: 4 })
  })

  // Without this rule the list would never count as complete and would go on asking for further
  // pages.
  it.each([[undefined], [0], ['x']])('counts a reply without a usable last_page (%s) as the last page', async (last) => {
    const { paged, request } = list([ok([{ id: 1 }], last)])
    await paged.fetch()
    await paged.fetch()
    expect(request).toHaveBeenCalledTimes(1)
    expect(paged.state.loadedAll).toBe(true)
  })

  it('shows the empty marker after an empty first page and asks nothing until it starts over', async () => {
    const { paged, request } = list([ok([], 1), ok([{ id: 5 }], 1)])
    await paged.fetch()
    expect(paged.state.noListData).toBe(true)
    // An accepted empty page completes the list, so a plain fetch is ignored; only starting over
    // asks again.
    await paged.fetch()
    expect(request).toHaveBeenCalledTimes(1)
    await paged.startOver()
    expect(paged.state.listData).toEqual([{ id: 5 }])
    expect(paged.state.noListData).toBe(false)
  })

  it.each<[string, ApiReply | Error]>([
    ['a refusal', { code: 0, msg: 'x', data: null }],
    ['no reply', new Error('offline')],
  ])('marks a first page that got %s as failed, never as empty, and loads it again on retry', async (_, answer) => {
    const { paged, request } = list([answer, ok([{ id: 4 }], 1)])
    await paged.fetch()
    // `phase` stays "loading" because no reply was accepted, so `failed` is what tells this state
    // from a first load still running. The page number stays 1 and the retry asks for the same
    // page.
    expect(paged.state).toMatchObject({ failed: true, phase: 'loading', loadedAll: false, noListData: false, allowLoadMore: true, page: 1 })
    expect(listView(paged.state)).toBe('failed')
    await paged.fetch()
    expect(request.mock.calls.map((c) => c[0])).toEqual([1, 1])
    expect(paged.state).toMatchObject({ failed: false, phase: 'ready', listData: [{ id: 4 }] })
    expect(listView(paged.state)).toBe('rows')
  })

  // Rows win over everything, then a failure, and only then does the phase choose between loading
  // and empty. That is why a failure after an empty reply reads as failed, yet a failure with rows
  // on screen still shows the rows.
  it.each<[string, Partial<HandPagedState<Row>>, ListView]>([
    ['nothing yet', { listData: [], phase: 'loading', failed: false }, 'loading'],
    ['an accepted empty reply', { listData: [], phase: 'ready', failed: false }, 'empty'],
    ['a failure before any reply', { listData: [], phase: 'loading', failed: true }, 'failed'],
    ['a failure after an empty reply', { listData: [], phase: 'ready', failed: true }, 'failed'],
    ['rows, whatever failed later', { listData: [{ id: 1 }], phase: 'ready', failed: true }, 'rows'],
  ])('shows %s as %s', (_, state, expected) => {
    expect(listView({ listData: [], phase: 'loading', failed: false, ...state })).toBe(expected)
  })

  it('a switch to another filter empties the list at once and shows loading until its reply', async () => {
    // Takes the resolver of the pending request, so the test decides when the reply arrives.
    let release: (r: ApiReply) => void = () => undefined
    const replies = [ok([{ id: 1 }], 1)]
    const request = vi.fn(() => {
      const next = replies.shift()
      return next ? Promise.resolve(next) : new Promise<ApiReply>((resolve) => (release = resolve))
    })
    const paged = createHandPagedList<Row>({ request, parseRow })
    await paged.fetch()
    // `clear` empties the rows before the reply comes. The phase has to go back to loading with
    // them, or the view would claim the new filter is empty.
    const switched = paged.startOver({ clear: true })
    expect(listView(paged.state)).toBe('loading')
    release(ok([], 1))
    await switched
    expect(listView(paged.state)).toBe('empty')
  })

  it('gives each row its order key, and a repeat of the same order a key of its own', async () => {
    type Keyed = { sn: string; key: string }
    const sns = (...values: string[]) => ok(values.map((sn) => ({ sn })), 2)
    // B ends page 1 and opens page 2, as happens when a new order shifts the rows between two
    // requests. Its second copy gets "B#1", so keys stay unique within the list.
    const replies = [sns('A', 'B'), sns('B', 'C'), sns('A')]
    const paged = createHandPagedList<Keyed>({
      request: async () => replies.shift() ?? ok([]),
      parseRow: (raw, keys) => {
        const sn = (raw as { sn: string }).sn
        return { sn, key: keys.next(sn) }
      },
    })
    await paged.fetch()
    await paged.fetch()
    expect(paged.state.listData.map((r) => r.key)).toEqual(['A', 'B', 'B#1', 'C'])
    await paged.startOver()
    // Starting over also resets the key counts; otherwise A would come back as "A#1".
    expect(paged.state.listData.map((r) => r.key)).toEqual(['A'])
  })

  it('keeps the rows after a failed later page and allows another try', async () => {
    const { paged, request } = list([ok([{ id: 1 }], 3), { code: 0, msg: 'x', data: null }, ok([{ id: 2 }], 3)])
    await paged.fetch()
    await paged.fetch()
    // The page number moves on only with an accepted reply, so the next fetch asks for page 2
    // again and no rows are skipped.
    expect(paged.state).toMatchObject({ allowLoadMore: true, loadedAll: false, page: 2 })
    await paged.fetch()
    expect(request.mock.calls.map((c) => c[0])).toEqual([1, 2, 2])
    expect(paged.state.listData.map((r) => r.id)).toEqual([1, 2])
  })

  it('frees the busy flag when no reply arrives', async () => {
    const { paged } = list([new Error('offline'), ok([{ id: 1 }], 1)])
    // The rejected request does not reach the caller: `fetch` resolves and leaves the failure in
    // the state. A flag left busy would block every later fetch.
    await paged.fetch()
    expect(paged.state).toMatchObject({ allowLoadMore: true, loadedAll: false, noListData: false, page: 1 })
    await paged.fetch()
    expect(paged.state.listData).toEqual([{ id: 1 }])
  })

  it('sends one request while one is running', async () => {
    let release: (r: ApiReply) => void = () => undefined
    const request = vi.fn(() => new Promise<ApiReply>((resolve) => (release = resolve)))
    const paged = createHandPagedList<Row>({ request, parseRow })
    const first = paged.fetch()
    // The first request is still open, so this call returns without sending. The count can be
    // checked at once because `fetch` calls `request` before it first waits.
    void paged.fetch()
    expect(request).toHaveBeenCalledTimes(1)
    release(ok([{ id: 1 }], 2))
    await first
    expect(paged.state.allowLoadMore).toBe(true)
  })

  it('starting over keeps the rows on screen until the first page replaces them', async () => {
    let release: (r: ApiReply) => void = () => undefined
    const replies = [ok([{ id: 1 }, { id: 2 }], 2)]
    const request = vi.fn((page: number) => {
      void page
      const next = replies.shift()
      return next ? Promise.resolve(next) : new Promise<ApiReply>((resolve) => (release = resolve))
    })
    const paged = createHandPagedList<Row>({ request, parseRow })
    await paged.fetch()
    const again = paged.startOver()
    // Without `clear` the old rows stay while page 1 is on its way. The reply then replaces them,
    // so row 9 stands alone.
    expect(paged.state.listData).toHaveLength(2)
    release(ok([{ id: 9 }], 1))
    await again
    expect(paged.state.listData).toEqual([{ id: 9 }])
    expect(request.mock.calls.map((c) => c[0])).toEqual([1, 1])
  })

  it('drops malformed rows and survives a malformed page', async () => {
    // Of the four raw rows only the first passes `parseRow`; the others are left out without
    // failing the page.
    const { paged } = list([ok([{ id: 1 }, null, 'x', { id: '2' }], 1)])
    await paged.fetch()
    expect(paged.state.listData).toEqual([{ id: 1 }])
    // The code says accepted but the data holds no list, so it counts as an empty page and not as
    // a failure.
    const broken = createHandPagedList<Row>({ request: async () => ({ code: 1, msg: '', data: 'oops' }), parseRow })
    await broken.fetch()
    expect(broken.state.noListData).toBe(true)
  })

  it('replaces the rows with a new list at every change, so a shallow watcher sees each one', async () => {
    const { paged } = list([ok([{ id: 1 }, { id: 2 }], 2), ok([{ id: 3 }], 2)])
    const seen: number[][] = []
    // This watcher compares the array by identity, so a push into the same array would go unseen.
    // The sync flush makes it run at each change; the default would merge the removal and the
    // replacement into one call.
    const stop = watch(
      () => paged.state.listData,
      (rows) => seen.push(rows.map((r) => r.id)),
      { flush: 'sync' },
    )
    await paged.fetch()
    const first = paged.state.listData
    await paged.fetch()
    // Positions refer to the list as it is now: removing 0 turns [1, 2, 3] into [2, 3], and
    // replacing 1 then gives [2, 9].
    paged.removeRow(0)
    paged.replaceRow(1, { id: 9 })
    stop()
    expect(seen).toEqual([[1, 2], [1, 2, 3], [2, 3], [2, 9]])
    // The list a reply brought is never edited afterwards.
    expect(first.map((r) => r.id)).toEqual([1, 2])
  })

  // These need an explicit check, since `splice` would take -1 as the last row and 0.5 as the
  // first.
  it.each([[-1], [2], [0.5]])('removes or replaces nothing at a position with no row (%s)', async (at) => {
    const { paged } = list([ok([{ id: 1 }, { id: 2 }], 1)])
    await paged.fetch()
    const rows = paged.state.listData
    paged.removeRow(at)
    paged.replaceRow(at, { id: 9 })
    // The same array must remain, not an equal copy, so that watchers are not woken for nothing.
    expect(paged.state.listData).toBe(rows)
  })

  it('reads a list sent whole as one page', () => {
    expect(readWholeList([{ id: 1 }])).toEqual({ rows: [{ id: 1 }], lastPage: 1 })
    // `last_page` 4 is ignored: a list sent whole has no further page to ask for.
    expect(readWholeList({ data: [{ id: 2 }], last_page: 4 })).toEqual({ rows: [{ id: 2 }], lastPage: 1 })
    expect(readWholeList(null)).toEqual({ rows: [], lastPage: 1 })
  })
})
