/*
 * Checks the new-order speech switch in two ways: through the mounted settings page, as a user
 * taps it, and directly on createSpeechSwitch where the timing matters. Fake ports hold the stored
 * choice, so a test can plant a value before the page opens and read back what a tap wrote. The
 * ports and the API are installed afresh before each test, and the API and page stack are put back
 * afterwards.
 */
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installFakeApi, type FakeApi } from '@/shell/api/testing'
import { resetStack } from '@/shell/navigator'
import { mountPage } from '@/shell/navigator/testing'
import { readSpeakNewOrders } from '@/shell/new-order-alert'
import { installFakeCache } from '@/shell/platform/fakes/cache'
import { installFakeUpdater } from '@/shell/platform/fakes/updater'
import { STORAGE_KEYS } from '@/shell/platform/storage'
import { installFakePorts, type FakePorts } from '@/shell/platform/testing'
import SettingPage from './index.vue'
import { createSpeechSwitch } from './speech-switch'

let ports: FakePorts
let api: FakeApi

beforeEach(() => {
  ports = installFakePorts()
  installFakeCache()
  installFakeUpdater()
  api = installFakeApi()
  // The settings page also asks these two endpoints. A `falg` of 1 and an `is_shelves` of 1 leave
  // its state at the starting values.
  api.on('isSetPay', { code: 1, msg: '', data: { falg: 1 } })
  api.on('aboutUs', { code: 1, msg: '', data: { is_shelves: 1 } })
  setActivePinia(createPinia())
})

afterEach(() => {
  api.restore()
  resetStack()
})

async function openSwitch() {
  const { wrapper } = await mountPage(SettingPage, { route: '/pages/index/setting/setting/index' })
  await flushPromises()
  const control = wrapper.find('[role="switch"][aria-label="语音播报新订单"]')
  // `on` is a function because the attribute changes with each tap: it must be read again at every
  // check, not once at opening.
  return { wrapper, control, on: () => control.attributes('aria-checked') === 'true' }
}

describe('the "语音播报新订单" switch', () => {
  it('is on when nothing was ever chosen', async () => {
    const page = await openSwitch()
    expect(page.control.exists()).toBe(true)
    expect(page.on()).toBe(true)
  })

  it('a tap turns it off and keeps that on the phone; a second turns it on again', async () => {
    const page = await openSwitch()
    await page.control.trigger('click')
    await flushPromises()
    expect(page.on()).toBe(false)
    expect(ports.storage.items.get(STORAGE_KEYS.speakNewOrders)).toBe('0')
    await expect(readSpeakNewOrders()).resolves.toBe(false)
    await page.control.trigger('click')
    await flushPromises()
    expect(page.on()).toBe(true)
    await expect(readSpeakNewOrders()).resolves.toBe(true)
  })

  it('shows off when it was turned off on an earlier run', async () => {
    // Planted before the page opens, so the first read already finds it.
    ports.storage.items.set(STORAGE_KEYS.speakNewOrders, '0')
    const page = await openSwitch()
    expect(page.on()).toBe(false)
  })

  it('a tap before the stored value arrives is not undone by it', async () => {
    ports.storage.items.set(STORAGE_KEYS.speakNewOrders, '1')
    const control = createSpeechSwitch()
    const loading = control.load()
    // load is left pending on purpose. toggle marks the switch as touched and turns it from on to
    // off before its own first await, so the stored '1' that load brings later must be ignored;
    // applied, it would turn the switch on again.
    await control.toggle()
    await loading
    expect(control.state.on).toBe(false)
  })
})
