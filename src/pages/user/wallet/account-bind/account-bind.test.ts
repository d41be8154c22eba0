/*
 * Checks how the account overview separates three situations for a kind of account: bound,
 * unbound, and not known because no reply came. A fake server answers per kind, `load` sorts the
 * replies into `accounts` and `unknown`, and `open` then chooses between navigating and asking
 * again. The navigator stack shows which of the two happened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeApi, type Envelope, type FakeApi } from '@/shell/api/testing'
import { AppGlobals } from '@/shell/globals'
import { reLaunch, resetStack, stack } from '@/shell/navigator'
import { installFakePorts } from '@/shell/platform/testing'
import { createAccountOverview } from './account-bind'

vi.mock('@/shell/feedback', () => import('@/shell/feedback-testing'))
vi.mock('@/shell/pages', () => import('@/shell/pages-testing'))

const ROUTE = '/pages/user/wallet/account-bind/index'
const wechat = { account_id: 'wx-li', true_name: '李志强', qrcode: 'x', is_default: 1 }
/**
 * Kind 1 is bound; the others get code 0, which is still an answer, so they end as null in
 * `accounts` and leave `unknown`.
 */
const bindings = (params: Record<string, unknown>): Envelope =>
  String(params.account_type) === '1' ? { code: 1, msg: '', data: wechat } : { code: 0, msg: '暂未绑定' }

let api: FakeApi
beforeEach(() => {
  installFakePorts()
  api = installFakeApi()
  AppGlobals.token = 'token-7'
  reLaunch(ROUTE)
  api.on('getWithdrawAccount', bindings)
})
afterEach(() => {
  api.restore()
  resetStack()
  AppGlobals.token = ''
})

const topRoute = () => {
  const top = stack.at(-1)
  return top?.kind === 'page' ? top.context.route.path : ''
}

describe('the bound accounts', () => {
  it('tells bound from unbound once the server answered', async () => {
    const overview = createAccountOverview()
    await overview.load()
    expect(overview.state.accounts['1']?.account_id).toBe('wx-li')
    expect(overview.state.accounts['2']).toBeNull()
    expect(overview.state.unknown).toEqual([])
    overview.open('2')
    expect(topRoute()).toBe('/pages/user/wallet/alipay-bind/index')
  })

  it('without a reply shows a kind as not known, not as unbound, and a tap asks again instead of opening an empty form', async () => {
    // One failure for each of the three kinds. They are used up by the first `load`, so the retry
    // gets the standing replies.
    api.failOnce('getWithdrawAccount').failOnce('getWithdrawAccount').failOnce('getWithdrawAccount')
    const overview = createAccountOverview()
    await overview.load()
    expect(overview.state.unknown.sort()).toEqual(['1', '2', '3'])
    overview.open('1')
    expect(topRoute()).toBe(ROUTE)
    // `open` starts the reload without returning its promise, so the test has to poll for the
    // result.
    await vi.waitFor(() => expect(overview.state.unknown).toEqual([]))
    expect(overview.state.accounts['1']?.account_id).toBe('wx-li')
  })
})
