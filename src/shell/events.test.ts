/*
 * Drives the shared EventBus with recording handlers: what one emit calls, what off removes, and
 * what happens with no listener. The bus is one module-level object, so its handlers are cleared
 * between cases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { EventBus } from './events'

afterEach(() => EventBus.clear())

describe('EventBus', () => {
  it('calls every handler of a name at once, in registration order', () => {
    const calls: string[] = []
    EventBus.on('ORDERSTART', (p) => calls.push(`a${p.index}`))
    EventBus.on('ORDERSTART', (p) => calls.push(`b${p.order_sn}`))
    EventBus.emit('ORDERSTART', { index: 2, order_sn: 'S9' })
    expect(calls).toEqual(['a2', 'bS9'])
  })

  it('off without a handler removes every handler of the name, and only of that name', () => {
    const start = vi.fn()
    const del = vi.fn()
    EventBus.on('ORDERSTART', start)
    // mitt keeps both entries of a function registered twice, and off given that function would
    // remove just one.
    EventBus.on('ORDERSTART', start)
    EventBus.on('ORDERDEL', del)
    EventBus.off('ORDERSTART')
    EventBus.emit('ORDERSTART', { index: 0, order_sn: 'A' })
    EventBus.emit('ORDERDEL', { index: 0, order_sn: 'A' })
    expect(start).not.toHaveBeenCalled()
    expect(del).toHaveBeenCalledTimes(1)
  })

  it('drops an event nobody listens to', () => {
    expect(() => EventBus.emit('QIANGORDER')).not.toThrow()
  })
})
