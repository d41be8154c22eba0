// The goods that came with an order, loaded once when the page opens.
import { reactive } from 'vue'
import { http } from '@/shell/api/client'
import { apiUrls } from '@/shell/api/endpoints'
import type { PageQuery } from '@/shell/navigator'
import { objectOf, readText } from '@/shell/api/reply-readers'

export interface GoodsEntry {
  goods_thumb: string
  goods_name: string
  sku_name: string
  shop_price: string
  num: string
}

export interface GoodsState {
  code: string
  total_num: string
  total_money: string
  list: GoodsEntry[]
  /** False until the first reply (or its failure). */
  loaded: boolean
  /** The list did not come (no reply or a refusal): not "no goods". */
  failed: boolean
}

/**
 * A field that `readText` cannot read becomes '', so a partial record still gives an entry. Null
 * comes back only when `objectOf` yields nothing, and `parseGoodsList` drops it.
 */
export function parseGoodsEntry(raw: unknown): GoodsEntry | null {
  const source = objectOf(raw)
  if (!source) return null
  const text = (key: string): string => readText(source[key]) ?? ''
  return {
    goods_thumb: text('goods_thumb'),
    goods_name: text('goods_name'),
    sku_name: text('sku_name'),
    shop_price: text('shop_price'),
    num: text('num'),
  }
}

/**
 * Unusable data is read as an empty record: both totals become '' and the list []. The result
 * therefore always has all three keys and can replace the old values whole.
 */
export function parseGoodsList(data: unknown): Pick<GoodsState, 'total_num' | 'total_money' | 'list'> {
  const source = objectOf(data) ?? {}
  const list = Array.isArray(source.list) ? source.list.map(parseGoodsEntry).filter((e): e is GoodsEntry => e !== null) : []
  return { total_num: readText(source.total_num) ?? '', total_money: readText(source.total_money) ?? '', list }
}

export function createGoods() {
  const state = reactive<GoodsState>({ code: '', total_num: '', total_money: '', list: [], loaded: false, failed: false })

  async function load(query: PageQuery): Promise<void> {
    state.code = query.code ?? ''
    await fetchGoods()
  }

  async function fetchGoods(): Promise<void> {
    state.loaded = false
    try {
      const reply = await http.post(apiUrls.getOrderGoodList, { service_order_sn: state.code })
      state.failed = reply.code !== 1
      if (reply.code === 1) Object.assign(state, parseGoodsList(reply.data))
    } catch {
      // No reply: the failure with its retry, never "no goods".
      state.failed = true
    } finally {
      state.loaded = true
    }
  }

  return { state, load, reload: fetchGoods }
}
