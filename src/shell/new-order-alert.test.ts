/*
 * Checks the read-out text, the stored switch, and the order of sound and speech, all against fake
 * ports and a fake voice. Each test starts with fresh fakes and a technician who is taking orders,
 * so it only has to change the one condition it is about. The announcing tests start
 * `announceNewOrder` without awaiting it, then end or fail the player by hand or move the clock,
 * because the promise stays open until the sound is over.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppGlobals } from './globals'
import { announceNewOrder, newOrderSpeech, readSpeakNewOrders, SOUND_WAIT_MS, writeSpeakNewOrders } from './new-order-alert'
import { installFakeSpeech, type FakeSpeech } from './platform/fakes/speech'
import { STORAGE_KEYS } from './platform/storage'
import { installFakePorts, type FakePorts } from './platform/testing'

let ports: FakePorts
let speech: FakeSpeech

beforeEach(() => {
  // Only the timeout pair is faked, which is what the cap on the sound uses. Other schedulers stay
  // real so that `flushPromises` can still resolve.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  ports = installFakePorts()
  speech = installFakeSpeech()
  AppGlobals.userInfo = { id: 3, work_status: 1 }
})

afterEach(() => {
  // `AppGlobals` is shared module state and would carry this user into later tests.
  AppGlobals.userInfo = null
  vi.useRealTimers()
})

describe('the read-out text', () => {
  // District and street are joined without a comma, so they count as one part: an empty district
  // with "科技园路" gives just the street. Values that are not strings, like 7 and null, count as
  // missing.
  it.each([
    [{ service_name: '空调清洗', district: '南山区', street: '粤海街道' }, '新订单，空调清洗，南山区粤海街道'],
    [{ service_name: ' 门锁维修 ', district: '福田区' }, '新订单，门锁维修，福田区'],
    [{ district: '', street: '科技园路' }, '新订单，科技园路'],
    [{ service_name: '管道疏通' }, '新订单，管道疏通'],
    [{}, '新订单'],
    [undefined, '新订单'],
    [{ service_name: 7 as unknown as string, district: null as unknown as string }, '新订单'],
  ])('%j reads "%s"', (notice, text) => {
    expect(newOrderSpeech(notice)).toBe(text)
  })
})

describe('the switch', () => {
  // Only the exact text "0" means off. An absent key (null here, nothing stored) and unreadable
  // text both read as on.
  it.each([
    [null, true],
    ['1', true],
    ['0', false],
    ['garbage', true],
  ])('stored %j reads as %s', async (stored, on) => {
    if (stored !== null) ports.storage.items.set(STORAGE_KEYS.speakNewOrders, stored)
    await expect(readSpeakNewOrders()).resolves.toBe(on)
  })

  it('keeps what the technician chose', async () => {
    await writeSpeakNewOrders(false)
    await expect(readSpeakNewOrders()).resolves.toBe(false)
    await writeSpeakNewOrders(true)
    await expect(readSpeakNewOrders()).resolves.toBe(true)
  })
})

describe('announcing a new order', () => {
  const order = { service_name: '空调清洗', district: '南山区', street: '粤海街道' }

  it('rings at once and reads the order out only after the sound ended', async () => {
    const announcing = announceNewOrder(order)
    // The player is created before the first await inside `announceNewOrder`, so it can be checked
    // without flushing anything.
    expect(ports.audio.players).toHaveLength(1)
    expect(ports.audio.players[0]).toMatchObject({ volume: 1, source: '/static/daijiedan.mp3', played: true })
    await flushPromises()
    expect(speech.spoken).toEqual([])
    ports.audio.players[0].end()
    await announcing
    expect(speech.spoken).toEqual(['新订单，空调清洗，南山区粤海街道'])
    expect(ports.audio.players[0].destroyed).toBe(true)
  })

  it('reads it out after a failed sound, and after a sound that never reports its end', async () => {
    const failed = announceNewOrder(order)
    ports.audio.players[0].fail()
    await failed
    const silent = announceNewOrder({ service_name: '门锁维修' })
    // Lets the stored switch be read, so that only the unfinished sound still holds the speech
    // back.
    await flushPromises()
    // At 3999 ms the cap has not fired, and the one spoken text is the first order's. The last
    // millisecond reaches 4000, which ends the wait and destroys the player.
    vi.advanceTimersByTime(SOUND_WAIT_MS - 1)
    await flushPromises()
    expect(speech.spoken).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await silent
    expect(speech.spoken).toEqual(['新订单，空调清洗，南山区粤海街道', '新订单，门锁维修'])
    expect(ports.audio.players[1].destroyed).toBe(true)
  })

  // The changes are functions because `ports` and the user are set up in `beforeEach`, after this
  // table is built.
  it.each([
    ['work status off', () => (AppGlobals.userInfo = { id: 3, work_status: 0 })],
    ['signed out', () => (AppGlobals.userInfo = null)],
    ['the switch off', () => ports.storage.items.set(STORAGE_KEYS.speakNewOrders, '0')],
  ])('with %s rings but reads nothing', async (_what, arrange) => {
    arrange()
    const announcing = announceNewOrder(order)
    ports.audio.players[0].end()
    await announcing
    expect(ports.audio.players[0].played).toBe(true)
    expect(speech.spoken).toEqual([])
  })

  it('reads nothing when work stopped while the sound played', async () => {
    const announcing = announceNewOrder(order)
    // The work status is read only after the sound ends, so a change made here still counts. The
    // text "0" is converted to a number first.
    AppGlobals.userInfo = { id: 3, work_status: '0' }
    ports.audio.players[0].end()
    await announcing
    expect(speech.spoken).toEqual([])
  })

  it('a phone without a voice still ends quietly', async () => {
    speech.fail = true
    const announcing = announceNewOrder(order)
    ports.audio.players[0].end()
    await expect(announcing).resolves.toBeUndefined()
  })
})
