import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type * as ConfigModule from '../settings'
import { installFakeApi, type FakeApi } from './testing'

vi.mock('../settings', async (original) => ({ ...(await original<typeof ConfigModule>()), IS_DEV: 2 }))
vi.mock('../feedback', () => ({ Toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

const { http } = await import('./client')
const { apiUrls } = await import('./endpoints')

let api: FakeApi
beforeEach(() => (api = installFakeApi()))
afterEach(() => api.restore())

describe('mock flag with IS_DEV 2', () => {
  it('sends ismock 0 as the only parameter of a request without any', async () => {
    await http.post(apiUrls.postOrderNum)
    await http.get(apiUrls.myFeedback)
    expect(api.last('postOrderNum')?.params).toEqual({ ismock: 0 })
    expect(api.last('myFeedback')?.params).toEqual({ ismock: 0 })
  })

  // The caller passes 1 and 0 goes out, while order_sn is kept: the flag is written over the
  // caller's parameters.
  it('wins over a caller’s own ismock', async () => {
    await http.post(apiUrls.grabOrder, { order_sn: 'S1', ismock: 1 })
    expect(api.last('grabOrder')?.params).toEqual({ order_sn: 'S1', ismock: 0 })
  })
})
