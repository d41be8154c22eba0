import { computed, reactive, ref } from 'vue'
import { http, type ApiReply, type Params } from './api/client'
import { onLoad, onReachBottom } from './navigator'

// ---- the hand-paged list ---------------------------------------------------

export interface HandPagedState<Row> {
  page: number
  listData: Row[]
  allowLoadMore: boolean
  loadedAll: boolean
  noListData: boolean
}

export interface HandPagedOptions<Row> {
  /** Sends the request for one page. */
  request: (page: number) => Promise<ApiReply>
  /** Turns one raw row into a row of the list; null drops it. */
  parseRow: (raw: unknown) => Row | null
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

export interface HandPagedList<Row> {
  state: HandPagedState<Row>
  /** Fetches the next page unless a request runs or everything is loaded. */
  fetch: () => Promise<void>
  /** Back to page 1 and fetch; the rows on screen stay until the reply replaces them. */
  startOver: () => Promise<void>
}

export function createHandPagedList<Row>(options: HandPagedOptions<Row>): HandPagedList<Row> {
  const readPage = options.readPage ?? readPageObject
  const state = reactive({ page: 1, listData: [], allowLoadMore: true, loadedAll: false, noListData: false }) as HandPagedState<Row>
  // Replies of a list that started over since the request went out are dropped.
  let generation = 0

  async function fetch(): Promise<void> {
    if (!state.allowLoadMore || state.loadedAll || state.noListData) return
    state.allowLoadMore = false
    const mine = generation
    const page = state.page
    let reply: ApiReply
    try {
      reply = await options.request(page)
    } catch {
      if (mine === generation) state.allowLoadMore = true
      return
    }
    if (mine !== generation) return
    if (reply.code === 1) {
      const { rows, lastPage } = readPage(reply.data)
      const parsed = rows.map(options.parseRow).filter((row): row is NonNullable<typeof row> => row !== null) as Row[]
      if (page === 1) state.listData = []
      state.listData.push(...parsed)
      state.allowLoadMore = true
      if (page >= lastPage) state.loadedAll = true
      if (page === 1 && state.listData.length === 0) state.noListData = true
      state.page = page + 1
    } else {
      state.allowLoadMore = true
      if (page === 1 && state.listData.length === 0) {
        state.loadedAll = true
        state.noListData = true
        state.allowLoadMore = false
      }
    }
  }

  function startOver(): Promise<void> {
    generation += 1
    state.page = 1
    state.allowLoadMore = true
    state.loadedAll = false
    state.noListData = false
    return fetch()
  }

  return { state, fetch, startOver }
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
    listDataLength: computed(() => list.state.listData.length),
    isLoadInit,
    pagingListToggle,
    loadMore: () => load(false),
    state: list.state,
  }
}
