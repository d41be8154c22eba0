/*
 * Checks that the offline notice follows the network port, from its first answer through later
 * changes. A fake port is installed before each mount; it lets a test decide when the first answer
 * arrives and send changes by hand. That control is what makes the order of the two testable.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import type { NetworkPort } from '@/shell/platform/network'
import { installPorts } from '@/shell/platform/registry'
import FuNotwork from './FuNotwork.vue'

const NOTICE = '网络连接已断开，请检查网络设置'

/** A network whose first answer the test releases by hand. */
function fakeNetwork() {
  const handlers = new Set<(online: boolean) => void>()
  // Does nothing until isOnline is called, which puts the promise's resolve function here.
  let answer: (online: boolean) => void = () => undefined
  const port: NetworkPort = {
    isOnline: () => new Promise<boolean>((resolve) => (answer = resolve)),
    onChange(handler) {
      handlers.add(handler)
      return () => handlers.delete(handler)
    },
  }
  return {
    port,
    handlers,
    // Wrapped so that the variable is read at call time; returning it directly would hand out the
    // initial empty function.
    answer: (online: boolean) => answer(online),
    change: (online: boolean) => handlers.forEach((h) => h(online)),
  }
}

let net: ReturnType<typeof fakeNetwork>

beforeEach(() => {
  net = fakeNetwork()
  installPorts({ network: net.port })
})

describe('FuNotwork', () => {
  it.each([
    [false, NOTICE],
    [true, ''],
  ])('starts from the first answer (online %s)', async (online, shown) => {
    const wrapper = mount(FuNotwork)
    net.answer(online)
    await flushPromises()
    expect(wrapper.text()).toBe(shown)
  })

  it('follows the connection as it goes and comes', async () => {
    const wrapper = mount(FuNotwork)
    net.answer(true)
    await flushPromises()
    net.change(false)
    await flushPromises()
    expect(wrapper.text()).toBe(NOTICE)
    net.change(true)
    await flushPromises()
    expect(wrapper.text()).toBe('')
  })

  it('keeps a change that came before the late first answer', async () => {
    const wrapper = mount(FuNotwork)
    // The change is newer than the question asked at mount, so the late "online" must not clear
    // the notice.
    net.change(false)
    net.answer(true)
    await flushPromises()
    expect(wrapper.text()).toBe(NOTICE)
  })

  it('stops listening when it is removed', async () => {
    const wrapper = mount(FuNotwork)
    // Counting one handler first shows that the zero after unmounting comes from unsubscribing.
    expect(net.handlers.size).toBe(1)
    wrapper.unmount()
    expect(net.handlers.size).toBe(0)
  })

  it('shows nothing when the first answer fails', async () => {
    // Keeps the fake's onChange and replaces just the first question, so the rejection is the only
    // thing that differs.
    installPorts({ network: { ...net.port, isOnline: () => Promise.reject(new Error('no plugin')) } })
    const wrapper = mount(FuNotwork)
    await flushPromises()
    expect(wrapper.text()).toBe('')
  })
})
