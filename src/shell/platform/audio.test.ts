/*
 * Exercises the one-shot player on an audio element whose `play` is replaced, with finishes
 * simulated by dispatching events. `setup` registers both handlers, the volume and a source before
 * handing the player over, so each test starts just before playback. The tests then follow the
 * release: it happens once, notifies at most one kind of handler, and leaves the player inert.
 */
import { describe, expect, it, vi } from 'vitest'
import { mediaPlayer } from './audio'

function setup(play: () => Promise<void> = () => Promise.resolve()) {
  const element = new Audio()
  vi.spyOn(element, 'play').mockImplementation(play)
  const load = vi.spyOn(element, 'load')
  const player = mediaPlayer(element)
  const ended = vi.fn()
  const failed = vi.fn()
  player.onEnded(ended)
  player.onError(failed)
  player.setVolume(1)
  player.setSource('/static/daijiedan.mp3')
  return { element, player, ended, failed, load }
}

/**
 * Release removes the `src` attribute, so its absence marks a released element.
 */
const released = (element: HTMLAudioElement) => element.getAttribute('src') === null

describe('audio player', () => {
  it('plays the source it was given', () => {
    const { element, player } = setup()
    player.play()
    expect(element.play).toHaveBeenCalledTimes(1)
    expect(element.src).toContain('/static/daijiedan.mp3')
  })

  it.each([
    ['ends', 'ended', (element: HTMLAudioElement) => element.dispatchEvent(new Event('ended'))],
    ['fails to load', 'failed', (element: HTMLAudioElement) => element.dispatchEvent(new Event('error'))],
  ] as const)('releases itself when it %s and tells the %s handler once', (_what, handler, happen) => {
    const context = setup()
    context.player.play()
    happen(context.element)
    // a second report of the same finish must not notify again
    context.element.dispatchEvent(new Event('ended'))
    // The first finish removed both listeners and set the released flag, so these two events reach
    // no handler and `load` stays at one call.
    context.element.dispatchEvent(new Event('error'))
    expect(released(context.element)).toBe(true)
    expect(context.load).toHaveBeenCalledTimes(1)
    expect(context[handler]).toHaveBeenCalledTimes(1)
    expect(context[handler === 'ended' ? 'failed' : 'ended']).not.toHaveBeenCalled()
  })

  it.each([
    ['rejects', () => Promise.reject(new DOMException('no user gesture', 'NotAllowedError'))],
    [
      'throws',
      () => {
        throw new Error('broken')
      },
    ],
  ])('counts a play() that %s as an error and releases the player', async (_what, play) => {
    const { element, player, ended, failed } = setup(play)
    player.play()
    // A throwing `play` reports at once, but a rejected promise reports in a later microtask, so
    // the check has to wait.
    await vi.waitFor(() => expect(failed).toHaveBeenCalledTimes(1))
    expect(ended).not.toHaveBeenCalled()
    expect(released(element)).toBe(true)
  })

  it('reports a missing file once, though both the element and play() report it', async () => {
    let refuse: (reason: unknown) => void = () => undefined
    // Keeps the promise's reject function, so the test can make `play()` fail after the element
    // has already reported its error.
    const { element, player, failed } = setup(() => new Promise((_resolve, reject) => (refuse = reject)))
    player.play()
    element.dispatchEvent(new Event('error'))
    refuse(new DOMException('no supported source', 'NotSupportedError'))
    // Lets the rejection callback run before counting; without these turns a second notification
    // could arrive unnoticed after the assertion.
    await Promise.resolve()
    await Promise.resolve()
    expect(failed).toHaveBeenCalledTimes(1)
  })

  it('destroyed by hand: safe twice, silent afterwards, and refuses to play again', () => {
    const { element, player, ended, failed, load } = setup()
    player.destroy()
    player.destroy()
    element.dispatchEvent(new Event('ended'))
    element.dispatchEvent(new Event('error'))
    player.play()
    player.setSource('/static/other.mp3')
    expect(load).toHaveBeenCalledTimes(1)
    expect(released(element)).toBe(true)
    expect(element.play).not.toHaveBeenCalled()
    expect(ended).not.toHaveBeenCalled()
    expect(failed).not.toHaveBeenCalled()
  })

  it.each([
    [2, 1],
    [-0.5, 0],
    [0.4, 0.4],
  ])('keeps the volume %d within range as %d', (asked, expected) => {
    const { element, player } = setup()
    // The value goes through max with 0, then min with 1: 2 becomes 1, -0.5 becomes 0, and 0.4
    // passes unchanged.
    player.setVolume(asked)
    expect(element.volume).toBe(expected)
  })

  it('ignores a volume that is not a number', () => {
    const { element, player } = setup()
    player.setVolume(Number.NaN)
    // The volume of 1 comes from `setup`; the finite check skips the assignment, which would throw
    // for NaN.
    expect(element.volume).toBe(1)
  })
})
