// Every page that loads something, opened with its first requests failing:
// it shows the failure with its retry ("请求失败，点击重新加载"), never a blank
// page or "no data". The pages named below show something else that serves.
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeApi, type FakeApi } from '@/shell/api/testing'
import { AppGlobals } from '@/shell/globals'
import { resetStack } from '@/shell/navigator'
import { mountPage, type MountedPage } from '@/shell/navigator/testing'
import { lookupPage, registeredRoutes } from '@/shell/pages'
import { installFakeHaptics } from '@/shell/platform/fakes/haptics'
import { installFakeLocation } from '@/shell/platform/fakes/location'
import { installFakePictures } from '@/shell/platform/fakes/pictures'
import { ModalDialog } from '@/shell/feedback-testing'
import { installFakePorts } from '@/shell/platform/testing'

vi.mock('@/shell/feedback', () => import('@/shell/feedback-testing'))

const FAILED = '请求失败，点击重新加载'

/** Pages whose first load may fail without the failure state, and what they show instead. */
const SERVES_WITHOUT: Readonly<Record<string, string>> = {
  '/pages/tab/my/my/index': 'the stored record of the technician; the counters stay empty',
  '/pages/user/user/info/index': 'the stored record of the technician',
  '/pages/index/setting/setting/index': 'a menu whose rows work without the replies',
  '/pages/index/setting/feedback/index': 'a form that can be sent without a type; the history is a page of its own',
  '/pages/index/setting/modify-password-verify-phone/index': 'a code form: the code goes to the bound number the server knows',
  '/pages/index/setting/modify-password/index': 'a code form: the code goes to the bound number the server knows',
  '/pages/index/setting/change-pay-password/index': 'its code step: the code goes to the bound number the server knows',
  '/pages/index/setting/modify-pay-password/index': 'its code step: the code goes to the bound number the server knows',
  '/pages/index/setting/affirm-cancel-account/index': 'its code step: the code goes to the bound number the server knows',
  '/pages/user/wallet/withdraw/index': '"--" for every amount and account not known, and a tap on them asks again',
  '/pages/user/wallet/account-bind/index': '"--" for every account not known',
  '/pages/user/wallet/wechat-bind/index': 'the binding form, which edits the account by its id',
  '/pages/user/wallet/alipay-bind/index': 'the binding form, which edits the account by its id',
  '/pages/user/wallet/card-bind/index': 'the binding form, which edits the account by its id',
  '/pages/user/order/order-serve/index': 'the photo form; the order is read for the address on the photos only',
  '/pages/user/order/order-complete/index': 'the photo form; the order is read for the address on the photos only',
}

// What the pages read from their routes: an order, a message, an agreement, a list type.
const QUERY = { code: 'SN1', id: '4', type: '1', name: '系统通知', index: '0', index_: '0' }

let api: FakeApi
let opened: MountedPage | undefined

beforeEach(() => {
  // A dialog stays open: what a page shows behind it is what is checked.
  ModalDialog.mockImplementation(() => new Promise(() => undefined))
  installFakePorts()
  installFakeLocation()
  installFakePictures()
  installFakeHaptics()
  api = installFakeApi()
  AppGlobals.token = 'T'
  // Files the app carries (the city directory) come from nowhere either.
  vi.stubGlobal('fetch', () => Promise.reject(new TypeError('offline')))
})

afterEach(async () => {
  if (opened && !opened.context.isClosed) await opened.unload()
  opened = undefined
  api.restore()
  vi.unstubAllGlobals()
  resetStack()
  AppGlobals.token = ''
  document.body.innerHTML = ''
})

/** Opens the page with every request failing until `heal()`; the endpoints it asked for. */
async function openFailing(route: string): Promise<{ page: MountedPage; asked: string[]; heal: () => void }> {
  let failing = true
  const names = new Set<string>()
  const component = (await lookupPage(route)!.load()).default
  const { wire } = await import('@/shell/api/client')
  const { TransportError } = await import('@/shell/api/transport')
  const scripted = wire.transport
  wire.transport = async (request) => {
    const reply = await scripted(request)
    names.add(api.requests.at(-1)?.name ?? 'unknown')
    if (failing) throw new TransportError('ERR_NETWORK')
    return reply
  }
  const page = await mountPage(component, { route, query: QUERY })
  await flushPromises()
  return { page, asked: [...names], heal: () => (failing = false) }
}

const loading = registeredRoutes().filter((route) => !(route in SERVES_WITHOUT))

describe('a first load that fails', () => {
  it.each(loading)('%s shows the failure with its retry when it loads anything', async (route) => {
    const { page, asked, heal } = await openFailing(route)
    opened = page
    if (asked.length === 0) return
    expect(page.wrapper.text(), `asked ${asked.join(', ')}`).toContain(FAILED)
    // The retry asks again.
    heal()
    const before = api.requests.length
    const retry = page.wrapper.findAll('*').filter((el) => el.text() === FAILED).at(-1)
    await retry?.trigger('click')
    await flushPromises()
    expect(api.requests.length).toBeGreaterThan(before)
  })
})
