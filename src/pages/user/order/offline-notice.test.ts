// The order step pages tell the technician the network is gone while it is, as every page with a request does.
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { installFakeApi, type FakeApi } from '@/shell/api/testing'
import { clearAllDrafts } from '@/shell/drafts'
import { EventBus } from '@/shell/events'
import { AppGlobals } from '@/shell/globals'
import { resetStack } from '@/shell/navigator'
import { mountPage, type MountedPage } from '@/shell/navigator/testing'
import { installFakeLocation } from '@/shell/platform/fakes/location'
import { installFakePictures } from '@/shell/platform/fakes/pictures'
import { installFakePorts, type FakePorts } from '@/shell/platform/testing'
import OrderCancelPage from './order-cancel/index.vue'
import OrderCompletePage from './order-complete/index.vue'
import OrderServePage from './order-serve/index.vue'

// Vitest hoists these calls above the imports, so the three pages already load with the testing
// modules in place.
vi.mock('@/shell/feedback', () => import('@/shell/feedback-testing'))
vi.mock('@/shell/pages', () => import('@/shell/pages-testing'))

const NOTICE = '网络连接已断开，请检查网络设置'

let api: FakeApi
let ports: FakePorts
let mounted: MountedPage | undefined

beforeEach(() => {
  ports = installFakePorts()
  installFakePictures()
  installFakeLocation()
  api = installFakeApi()
  api.on('getRefundReason', { code: 1, data: [{ reason: '临时有事' }] })
  api.on('getOrderDetail', { code: 1, msg: '', data: { order_sn: 'SN7', order_status: 4 } })
  AppGlobals.token = 'T'
})

afterEach(async () => {
  mounted?.wrapper.unmount()
  mounted = undefined
  await clearAllDrafts()
  api.restore()
  resetStack()
  EventBus.clear()
  AppGlobals.token = ''
})

// One test body runs for each row; the title takes only the first entry, so the route and the
// component do not appear in it.
describe.each<[string, string, Component]>([
  ['cancellation', '/pages/user/order/order-cancel/index', OrderCancelPage],
  ['service start', '/pages/user/order/order-serve/index', OrderServePage],
  ['service completion', '/pages/user/order/order-complete/index', OrderCompletePage],
])('the %s page', (_name, route, page) => {
  // A function, because the notice comes and goes: each call searches the page as it is now, and a
  // wrapper held from before a change would be stale.
  const notice = () => mounted?.wrapper.find('[role="status"]')

  it('shows the offline notice while the network port says offline, and drops it when the network is back', async () => {
    // Offline is set before the page mounts, so the notice has to come from the state found at the
    // start, not from a change seen later.
    ports.network.setOnline(false)
    mounted = await mountPage(page, { route, query: { code: 'SN7', index: '3' } })
    expect(notice()?.text()).toBe(NOTICE)

    ports.network.setOnline(true)
    await flushPromises()
    expect(notice()?.exists()).toBe(false)
    // The text is looked for as well, since it could still stand in an element without the status
    // role.
    expect(mounted.wrapper.text()).not.toContain(NOTICE)

    // The second loss shows that the page keeps following the port after the first change.
    ports.network.setOnline(false)
    await flushPromises()
    expect(notice()?.text()).toBe(NOTICE)
  })
})
