/*
 * Tests the fakes themselves, since tests built on them are only as reliable as their behaviour:
 * what gets installed, how a player finishes and when the network notifies.
 */
import { describe, expect, it, vi } from 'vitest'
import { port } from './registry'
import { FakeAudio, FakeNetwork, installFakePorts } from './testing'

describe('fake ports', () => {
  it('installFakePorts installs exactly the fakes it returns', () => {
    const fakes = installFakePorts()
    expect(port('storage')).toBe(fakes.storage)
    expect(port('toast')).toBe(fakes.toast)
    const again = installFakePorts()
    // A second install replaces the first one's ports in the shared registry, so state from
    // earlier fakes is not carried over.
    expect(port('push')).toBe(again.push)
    expect(again.push).not.toBe(fakes.push)
  })

  it.each(['end', 'fail'] as const)('an audio player that is made to %s releases itself and notifies once', (what) => {
    const player = new FakeAudio().createPlayer()
    const ended = vi.fn()
    const failed = vi.fn()
    player.onEnded(ended)
    player.onError(failed)
    player[what]()
    // Whichever way the player finished first, these later calls must notify nobody.
    player.end()
    player.fail()
    expect(player.destroyed).toBe(true)
    expect(what === 'end' ? ended : failed).toHaveBeenCalledTimes(1)
    expect(what === 'end' ? failed : ended).not.toHaveBeenCalled()
  })

  it('the network tells its handlers about changes only', async () => {
    const network = new FakeNetwork()
    const heard: boolean[] = []
    network.onChange((online) => heard.push(online))
    // Already online, so this is no change; of the four calls only the second and fourth are
    // heard.
    network.setOnline(true)
    network.setOnline(false)
    network.setOnline(false)
    network.setOnline(true)
    expect(heard).toEqual([false, true])
    expect(await network.isOnline()).toBe(true)
  })
})
