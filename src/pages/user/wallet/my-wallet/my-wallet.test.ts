import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeApi, type FakeApi } from '@/shell/api/testing'
import { installFakePorts } from '@/shell/platform/testing'
import { createMyWallet } from './my-wallet'

vi.mock('@/shell/feedback', () => import('@/shell/feedback-testing'))

let api: FakeApi
beforeEach(() => {
  installFakePorts()
  api = installFakeApi()
})
afterEach(() => api.restore())

const balance = { code: 1, msg: '', data: { money: '1111.00', withdraw_money: '1111.00', records: [] } }

describe('the balance on the wallet page', () => {
  it.each([
    ['no reply', (a: FakeApi) => a.failOnce('getMyMoney')],
    ['an HTML page instead of a reply', (a: FakeApi) => a.rawOnce('getMyMoney', '<html><body>portal</body></html>')],
    ['a refusal', (a: FakeApi) => a.once('getMyMoney', { code: 0, msg: '账号审核中' })],
  ])('is no amount at all after %s, not a zero balance', async (_case, script) => {
    script(api)
    const wallet = createMyWallet()
    // Before the first load shownBefore is false, which already counts as loading.
    expect(wallet.recordsView.value).toBe('loading')
    await wallet.load()
    expect(wallet.state.loaded).toBe(false)
    expect(wallet.state.isShowLoading).toBe(false)
    // Nor are the records shown as none: the failure, which a tap loads again.
    expect(wallet.recordsView.value).toBe('failed')
    api.on('getMyMoney', balance)
    // The second load leaves isShowLoading false, since shownBefore is set; the view goes straight
    // from failed to empty.
    await wallet.load()
    expect(wallet.recordsView.value).toBe('empty')
  })

  it('shows the balance once it arrived, and keeps it when a later reload fails', async () => {
    api.on('getMyMoney', balance)
    const wallet = createMyWallet()
    await wallet.load()
    // "1111.00" yuan is held as 111100 fen.
    expect(wallet.state).toMatchObject({ loaded: true, summary: { money: 111100 } })
    api.failOnce('getMyMoney')
    // A failed call ends in the catch of load, which touches neither summary nor loaded.
    await wallet.load()
    expect(wallet.state).toMatchObject({ loaded: true, summary: { money: 111100 } })
    expect(wallet.recordsView.value).toBe('empty')
  })
})
