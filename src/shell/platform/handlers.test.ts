/*
 * Pins down the rules ports rely on when they keep handlers in a handlerList: order, removal by
 * registration, a stable round while handlers change the list, and isolation of a handler that
 * throws.
 */
import { describe, expect, it, vi } from 'vitest'
import { handlerList } from './handlers'

describe('handler list', () => {
  it('calls handlers in order with the event arguments', () => {
    const list = handlerList<[boolean]>()
    const calls: string[] = []
    list.add((online) => calls.push(`a ${online}`))
    list.add((online) => calls.push(`b ${online}`))
    list.emit(false)
    expect(calls).toEqual(['a false', 'b false'])
  })

  it('removes only the registration that unsubscribes, even for a handler added twice', () => {
    const list = handlerList()
    const handler = vi.fn()
    const first = list.add(handler)
    list.add(handler)
    first()
    // The repeat finds its entry already gone, so the second registration survives and the size
    // stays 1.
    first()
    list.emit()
    expect(handler).toHaveBeenCalledTimes(1)
    expect(list.size).toBe(1)
  })

  it('an emit in progress is not changed by handlers that unsubscribe or subscribe', () => {
    const list = handlerList()
    const later = vi.fn()
    const added = vi.fn()
    // The first round runs over a copy of two entries, this one and `later`; afterwards the list
    // holds `later` and `added`.
    const stop = list.add(() => {
      list.add(added)
      stop()
    })
    list.add(later)
    list.emit()
    expect(later).toHaveBeenCalledTimes(1)
    expect(added).not.toHaveBeenCalled()
    list.emit()
    expect(added).toHaveBeenCalledTimes(1)
  })

  it('still calls the others when a handler throws, and reports the error afterwards', () => {
    const reported: Array<() => void> = []
    // Holds the rethrowing task back instead of running it, since its error would otherwise
    // surface as uncaught and could fail the run.
    vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) => reported.push(task))
    const list = handlerList()
    const later = vi.fn()
    list.add(() => {
      throw new Error('faulty handler')
    })
    list.add(later)
    list.emit()
    expect(later).toHaveBeenCalledTimes(1)
    expect(reported).toHaveLength(1)
    expect(reported[0]).toThrow('faulty handler')
  })
})
