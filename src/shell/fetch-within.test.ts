/*
 * Checks that a single time limit covers both the wait for a reply and the reading of its body.
 * The global fetch is replaced by one that holds its reply until a test hands it over, and fake
 * timers move the clock, so each case decides how far a request has come when its 1000 ms run out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fetchWithin } from './fetch-within'

/** A fetch whose reply, and whose body, come only when the test says; both end at an abort, as the engine's do. */
function stalledFetch() {
  const seen: RequestInit[] = []
  let answer: (reply: Response) => void = () => undefined
  vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
    seen.push(init)
    return new Promise<Response>((resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      answer = resolve
    })
  })
  // Wrapped in a function because `answer` is replaced when fetch is called: returned directly, it
  // would stay the initial no-op.
  return { seen, answer: (reply: Response) => answer(reply) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('fetchWithin', () => {
  it('gives up when no reply comes in time', async () => {
    stalledFetch()
    const done = fetchWithin('/x', {}, 1000, (reply) => reply.text())
    // Attached before the clock moves, as the rejection happens while the timers advance and would
    // otherwise count as unhandled.
    const outcome = expect(done).rejects.toThrow('aborted')
    await vi.advanceTimersByTimeAsync(1000)
    await outcome
  })

  it('gives up when the body stalls after the reply came', async () => {
    const net = stalledFetch()
    let stalled: Promise<string> | undefined
    const done = fetchWithin('/x', {}, 1000, (reply) => {
      // The body is read under the same signal: it ends when that aborts.
      const signal = net.seen[0]?.signal
      stalled = new Promise((_resolve, reject) => signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
      void reply
      return stalled
    })
    // The reply comes at 500 ms and the abort 500 ms later, so the reply does not restart the
    // limit.
    await vi.advanceTimersByTimeAsync(500)
    net.answer(new Response('late'))
    const outcome = expect(done).rejects.toThrow('aborted')
    await vi.advanceTimersByTimeAsync(500)
    await outcome
  })

  it('keeps the caller\'s request and leaves no timer once read', async () => {
    const net = stalledFetch()
    const done = fetchWithin('/x', { method: 'POST', body: 'a=1' }, 1000, (reply) => reply.text())
    net.answer(new Response('ok'))
    await expect(done).resolves.toBe('ok')
    expect(net.seen[0]).toMatchObject({ method: 'POST', body: 'a=1' })
    expect(vi.getTimerCount()).toBe(0)
  })
})
