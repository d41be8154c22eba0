/*
 * Runs createStampPlace against a fake order API and a fake location port and checks what
 * current() gives a picture. The order read and the first position request both start inside
 * createStampPlace, so a test sets its replies, held positions or fake timers before creating the
 * place. The tests then follow the address and the position separately: each can fail, come late
 * or go stale without spoiling the other. Request counts matter as much as values, since one order
 * read and one running position request are meant to serve several pictures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeApi, type FakeApi } from '@/shell/api/testing'
import { installFakeLocation, type FakeLocation } from '@/shell/platform/fakes/location'
import type { GeoPosition } from '@/shell/platform/location'
import { installFakePorts } from '@/shell/platform/testing'
import { createStampPlace, PLACE_WAIT_MS, POSITION_FRESH_MS } from './stamp-place'

let api: FakeApi
let location: FakeLocation

/**
 * setTimeout is looked up at each call, so this same helper follows vi.useFakeTimers when a test
 * has switched it on.
 */
const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))
const ORDER = {
  order_sn: 'SN1',
  order_status: 4,
  order_address: { name: '王女士', province: '广东省', city: '深圳市', district: '福田区', address: '华强北路1号' },
}

/** The position answers only when the test says so. */
function holdPositions(): Array<{ answer: (p: GeoPosition) => void; refuse: () => void }> {
  // Entries stand in the order of asking: index 0 is the request made at creation, index 1 the
  // first repeat.
  const asked: Array<{ answer: (p: GeoPosition) => void; refuse: () => void }> = []
  // Takes the place of the fake's own method, so it has to be called before createStampPlace sends
  // its first request.
  location.getPosition = () =>
    new Promise<GeoPosition>((resolve, reject) => {
      location.positionCalls += 1
      asked.push({ answer: resolve, refuse: () => reject(new Error('timed out')) })
    })
  return asked
}

beforeEach(() => {
  installFakePorts()
  api = installFakeApi()
  location = installFakeLocation({ position: { latitude: 22.5431, longitude: 114.0579 } })
  api.on('getOrderDetail', { code: 1, msg: '', data: ORDER })
})

afterEach(() => {
  // Fake timers left on would stall the next test, whose wait(0) needs a real timer to fire.
  vi.useRealTimers()
  api.releaseAll()
})

describe('the place of a stamp', () => {
  it('is the order\'s street address, read once quietly, and the phone\'s position', async () => {
    const place = createStampPlace('SN1', wait)
    expect(await place.current()).toEqual({ address: '广东省深圳市福田区华强北路1号', position: { latitude: 22.5431, longitude: 114.0579 } })
    // The fix is still fresh and the order read is one shared promise, so a second picture adds no
    // request of either kind.
    await place.current()
    expect(api.calls('getOrderDetail')).toHaveLength(1)
    expect(api.last('getOrderDetail')?.params).toEqual({ order_sn: 'SN1' })
    expect(location.positionCalls).toBe(1)
  })

  // Each case leaves readAddress with an empty text, whether the request throws, the reply code is
  // not 1, or the record has no address. None of them may reject current(), which awaits that
  // read.
  it.each([
    { case: 'no reply', script: (a: FakeApi) => a.failOnce('getOrderDetail') },
    { case: 'a refusal', script: (a: FakeApi) => a.once('getOrderDetail', { code: 0, msg: '订单不存在' }) },
    { case: 'HTML for JSON', script: (a: FakeApi) => a.rawOnce('getOrderDetail', '<html>502</html>') },
    { case: 'a record without an address', script: (a: FakeApi) => a.once('getOrderDetail', { code: 1, msg: '', data: { order_sn: 'SN1' } }) },
  ])('after $case has no address; the position still counts', async ({ script }) => {
    script(api)
    const place = createStampPlace('SN1', wait)
    expect(await place.current()).toEqual({ address: '', position: { latitude: 22.5431, longitude: 114.0579 } })
  })

  it(`never holds a picture more than ${PLACE_WAIT_MS} ms for a slow fix or a slow order read`, async () => {
    // The timers are faked before current() sets its time limit; set on a real timer, that limit
    // would not move with the advances below.
    vi.useFakeTimers()
    const fixes = holdPositions()
    api.holdOnce('getOrderDetail')
    const place = createStampPlace('SN1', wait)
    let known: unknown = null
    void place.current().then((value) => {
      known = value
    })
    // Both sides of the limit are tried: at 1499 ms current() is still pending, and the last
    // millisecond lets the timer win the race with nothing known.
    await vi.advanceTimersByTimeAsync(PLACE_WAIT_MS - 1)
    expect(known).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(known).toEqual({ address: '', position: null })

    // What comes in later serves the next picture, and that one waits for nothing.
    fixes[0].answer({ latitude: 30, longitude: 120 })
    api.releaseAll()
    await vi.advanceTimersByTimeAsync(0)
    // The position is now set and the address read has settled, so nothing is left to wait for:
    // the clock moves by 0 ms and the answer is there.
    const next = place.current()
    await vi.advanceTimersByTimeAsync(0)
    expect(await next).toEqual({ address: '广东省深圳市福田区华强北路1号', position: { latitude: 30, longitude: 120 } })
    expect(fixes).toHaveLength(1)
  })

  it('asks for the position again at the next picture after a failed fix, never twice at once', async () => {
    const fixes = holdPositions()
    const place = createStampPlace('SN1', wait)
    fixes[0].refuse()
    // Lets the rejection run through to the step that clears the running request; without it the
    // next current() would join the failed request instead of asking again.
    await wait(0)

    const first = place.current()
    const second = place.current()
    // current() asks before its first await, so the count can be checked at once: one request from
    // creation and one shared by both pictures.
    expect(fixes).toHaveLength(2)
    fixes[1].answer({ latitude: 31, longitude: 121 })
    expect((await first).position).toEqual({ latitude: 31, longitude: 121 })
    expect((await second).position).toEqual({ latitude: 31, longitude: 121 })
    expect(fixes).toHaveLength(2)
  })

  it(`asks again for a fix older than ${POSITION_FRESH_MS / 60000} minutes and stamps the older one meanwhile`, async () => {
    let clock = 1_000_000
    const fixes = holdPositions()
    const place = createStampPlace('SN1', wait, () => clock)
    fixes[0].answer({ latitude: 30, longitude: 120 })
    expect((await place.current()).position).toEqual({ latitude: 30, longitude: 120 })
    expect(fixes).toHaveLength(1)

    // The age becomes 300001 ms against a limit of 300000. The comparison is strict, so a fix of
    // exactly five minutes would still count as fresh.
    clock += POSITION_FRESH_MS + 1
    // The old fix is still held, so current() starts a new request but does not wait for it.
    expect((await place.current()).position).toEqual({ latitude: 30, longitude: 120 })
    expect(fixes).toHaveLength(2)
    fixes[1].answer({ latitude: 30.001, longitude: 120.001 })
    // The new fix is stored a few promise turns after the answer, hence the repeated tries until
    // current() shows it.
    await vi.waitFor(async () => expect((await place.current()).position).toEqual({ latitude: 30.001, longitude: 120.001 }))
  })

  it('an order without a number reads nothing from the server', async () => {
    // The position is still asked for; only the address read is skipped.
    const place = createStampPlace('', wait)
    expect((await place.current()).address).toBe('')
    expect(api.calls('getOrderDetail')).toHaveLength(0)
  })
})
