import { computed, ref, shallowReactive } from 'vue'
import { http, type ApiReply, type Params } from './api/client'
import { onLoad, onReachBottom } from './navigator'

// ---- the hand-paged list ---------------------------------------------------

/**
 * Where the list stands with the rows of its current request chain:
 * `loading` until a first accepted reply, then `ready`. A request that got no
 * usable answer (no reply, or a code other than 1) sets `failed` until the
 * next request goes out; a failure is never an empty list.
 */
export type ListPhase = 'loading' | 'ready'

export interface HandPagedState<Row> {
  page: number
  /** Replaced, never edited: a long list is not made reactive row by row. */
  listData: readonly Row[]
  allowLoadMore: boolean
  loadedAll: boolean
  noListData: boolean
  phase: ListPhase
  failed: boolean
}

/** What a list shows besides its rows. */
export type ListView = 'rows' | 'loading' | 'failed' | 'empty'

/** The list's state on screen: loading until a first reply, the failure, the empty list, or rows. */
export function listView(state: Pick<HandPagedState<unknown>, 'listData' | 'phase' | 'failed'>): ListView {
  if (state.listData.length > 0) return 'rows'
  if (state.failed) return 'failed'
  return state.phase === 'loading' ? 'loading' : 'empty'
}

/**
 * Stable keys for rows: the order number itself, and a key of its own for a
 * repeat of the same order (pages can shift while the technician scrolls).
 */
export class RowKeys {
  private seen = new Map<string, number>()

  next(base: string): string {
    const n = this.seen.get(base) ?? 0
    this.seen.set(base, n + 1)
    return n === 0 ? base : `${base}#${n}`
  }

  clear(): void {
    this.seen.clear()
  }
}

export interface HandPagedOptions<Row> {
  /** Sends the request for one page. */
  request: (page: number) => Promise<ApiReply>
  /** Turns one raw row into a row of the list; null drops it. `keys` starts afresh with each first page. */
  parseRow: (raw: unknown, keys: RowKeys) => Row | null
  /**
   * Where the rows and the last page stand in `data`. The default reads a page
   * object (`data.data`, `data.last_page`); a list sent whole is one page.
   */
  readPage?: (data: unknown) => { rows: unknown[]; lastPage: number }
}

export function readPageObject(data: unknown): { rows: unknown[]; lastPage: number } {
  const record = data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {}
  const rows = Array.isArray(record.data) ? record.data : []
  const last = Number(record.last_page)
  return { rows, lastPage: Number.isFinite(last) && last > 0 ? last : 1 }
}

/** A list sent whole in `data` (or in `data.data`): always one page. */
export function readWholeList(data: unknown): { rows: unknown[]; lastPage: number } {
  if (Array.isArray(data)) return { rows: data, lastPage: 1 }
  return { rows: readPageObject(data).rows, lastPage: 1 }
}

export interface StartOverOptions {
  /**
   * Empty the list at once (a switch to another filter: its rows must never
   * stand under the new one). Without it the rows stay until the reply.
   */
  clear?: boolean
}

export interface HandPagedList<Row> {
  state: HandPagedState<Row>
  /** Fetches the next page unless a request runs or everything is loaded; also the retry after a failure. */
  fetch: () => Promise<void>
  /** Back to page 1 and fetch. */
  startOver: (options?: StartOverOptions) => Promise<void>
  /** Shows rows read elsewhere as the whole list (a quiet reload of a one-page list). */
  showRows: (rows: Row[]) => void
  /** Drops the row at that position (nothing for a position with no row). */
  removeRow: (at: number) => void
  /** Puts another row in that position (nothing for a position with no row). */
  replaceRow: (at: number, row: Row) => void
}

export function createHandPagedList<Row>(options: HandPagedOptions<Row>): HandPagedList<Row> {
  const readPage = options.readPage ?? readPageObject
  // Shallow: the rows are plain values, and every change of them is a new array.
  const state = shallowReactive<HandPagedState<Row>>({
    page: 1,
    listData: [],
    allowLoadMore: true,
    loadedAll: false,
    noListData: false,
    phase: 'loading',
    failed: false,
  })
  const keys = new RowKeys()
  // Replies of a list that started over since the request went out are dropped.
  let generation = 0

  async function fetch(): Promise<void> {
    if (!state.allowLoadMore || state.loadedAll || state.noListData) return
    state.allowLoadMore = false
    state.failed = false
    const mine = generation
    const page = state.page
    let reply: ApiReply
    try {
      reply = await options.request(page)
    } catch {
      if (mine !== generation) return
      state.allowLoadMore = true
      state.failed = true
      return
    }
    if (mine !== generation) return
    state.allowLoadMore = true
    if (reply.code !== 1) {
      // A refusal is a failure too: the list may not be empty at all.
      state.failed = true
      return
    }
    const { rows, lastPage } = readPage(reply.data)
    if (page === 1) keys.clear()
    const parsed: Row[] = []
    for (const raw of rows) {
      const row = options.parseRow(raw, keys)
      if (row !== null) parsed.push(row)
    }
    state.listData = page === 1 ? parsed : [...state.listData, ...parsed]
    state.phase = 'ready'
    if (page >= lastPage) state.loadedAll = true
    if (page === 1 && state.listData.length === 0) state.noListData = true
    state.page = page + 1
  }

  function startOver(start: StartOverOptions = {}): Promise<void> {
    generation += 1
    state.page = 1
    state.allowLoadMore = true
    state.loadedAll = false
    state.noListData = false
    state.failed = false
    if (start.clear) {
      state.listData = []
      state.phase = 'loading'
    }
    return fetch()
  }

  function showRows(rows: Row[]): void {
    state.listData = rows
    state.phase = 'ready'
    state.failed = false
    state.loadedAll = true
    state.noListData = rows.length === 0
    state.page = 2
  }

  const holds = (at: number): boolean => Number.isInteger(at) && at >= 0 && at < state.listData.length

  function removeRow(at: number): void {
    if (!holds(at)) return
    state.listData = [...state.listData.slice(0, at), ...state.listData.slice(at + 1)]
  }

  function replaceRow(at: number, row: Row): void {
    if (!holds(at)) return
    const rows = [...state.listData]
    rows[at] = row
    state.listData = rows
  }

  return { state, fetch, startOver, showRows, removeRow, replaceRow }
}

// ---- PagingList --------------------------------------------------------------

export interface PagingListOptions<Row> {
  minixPagingListsApi: string
  pageingListApiMethod: 'post' | 'get'
  allowOnloadGetList: boolean
  pagingListPostData: () => Params
  parseRow: (raw: unknown) => Row | null
}

/**
 * The paged list a page takes on: it sends `page` with the page's own keys,
 * gathers rows in `listData`, and asks for the next page at the bottom.
 */
export function usePagingList<Row>(options: PagingListOptions<Row>) {
  const api = ref(options.minixPagingListsApi)
  const isLoadInit = ref(false)
  const list = createHandPagedList<Row>({
    request: (page) => {
      const params = { ...options.pagingListPostData(), page }
      return options.pageingListApiMethod === 'get' ? http.get(api.value, params) : http.post(api.value, params)
    },
    parseRow: options.parseRow,
  })

  async function load(first: boolean): Promise<void> {
    await (first ? list.startOver() : list.fetch())
    isLoadInit.value = true
  }

  function pagingListToggle(): Promise<void> {
    return load(true)
  }

  onLoad(() => {
    if (options.allowOnloadGetList) void load(true)
  })
  onReachBottom(() => {
    if (isLoadInit.value) void load(false)
  })

  return {
    api,
    listData: computed(() => list.state.listData),
    pagingListLoadedAll: computed(() => list.state.loadedAll),
    pagingListNoListData: computed(() => list.state.noListData),
    /** The last request got no usable answer: `fu-empty` offers to load again. */
    pagingListFailed: computed(() => list.state.failed),
    listDataLength: computed(() => list.state.listData.length),
    isLoadInit,
    pagingListToggle,
    loadMore: () => load(false),
    state: list.state,
  }
}
