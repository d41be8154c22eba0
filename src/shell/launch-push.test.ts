/*
 * Checks that pushes received after launch reach the new-order announcement with their data. The
 * announcement is wrapped, not replaced: the wrapper notes its argument in a shared array and then
 * calls the real function, whose ringing shows up as players in the fake audio port.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, expect, it, vi } from 'vitest'
import { launch } from './launch'
import type * as Alert from './new-order-alert'
import { installFakePorts, type FakePorts } from './platform/testing'
import { ModalDialog } from './feedback-testing'

// The real announcement, watched: the test checks what reaches it.
const announced = vi.hoisted(() => [] as unknown[])
vi.mock('./new-order-alert', async (original) => {
  const real = await original<typeof Alert>()
  return {
    ...real,
    announceNewOrder: (notice?: Parameters<typeof real.announceNewOrder>[0]) => {
      announced.push(notice)
      real.announceNewOrder(notice)
    },
  }
})
vi.mock('./feedback', () => import('./feedback-testing'))
vi.mock('./pages', () => import('./pages-testing'))

let ports: FakePorts
beforeEach(() => {
  // A dialog the launch opens is declined here.
  ModalDialog.mockResolvedValue({ confirm: false, cancel: true })
  setActivePinia(createPinia())
  ports = installFakePorts()
  // Emptied in place, because the wrapper above keeps adding to this same array.
  announced.length = 0
})

it('announces each received push with the data the service put in it, and rings for each', async () => {
  await launch()
  ports.push.receive({ order_sn: 'S1', service_name: '日常保洁', district: '南山区', street: '粤海街道' })
  ports.push.receive()
  // The second push carries no data and is announced with an empty object, not undefined; it still
  // rings, hence two players.
  expect(announced).toEqual([{ order_sn: 'S1', service_name: '日常保洁', district: '南山区', street: '粤海街道' }, {}])
  expect(ports.audio.players).toHaveLength(2)
})
