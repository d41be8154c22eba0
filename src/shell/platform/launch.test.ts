/*
 * Exercises createBrowserLaunch against the real window: the page address supplies the launch
 * arguments and page visibility supplies foreground and background. Each test sets the address
 * first, then creates its own launch and runs init, because init is what reads the address and
 * starts listening.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserLaunch } from './launch'

/**
 * Changes the address without loading a page; the state object is a marker that clearing must
 * preserve.
 */
const openAt = (address: string) => window.history.replaceState({ kept: true }, '', address)

afterEach(() => {
  // Mocks go first: one test makes replaceState throw, and openAt needs the real one.
  vi.restoreAllMocks()
  openAt('/')
})

describe('browser launch arguments', () => {
  it('are "app" and the search part of the address', async () => {
    openAt('/index.html?path=/pages/index/share&goods_id=7#/pages/tab/pageHome/index')
    const launch = createBrowserLaunch()
    expect(launch.readArguments()).toBe('')
    await launch.init()
    expect(launch.readArguments()).toBe('app?path=/pages/index/share&goods_id=7')
  })

  // A bare "?" counts as no query, because the browser reports its search part as an empty string.
  it.each(['/index.html', '/index.html#/pages/tab/pageHome/index', '/index.html?#/x'])('are empty for %s', async (address) => {
    openAt(address)
    const launch = createBrowserLaunch()
    await launch.init()
    expect(launch.readArguments()).toBe('')
  })

  it('clearing drops the search part from the address and keeps the hash and history state', async () => {
    openAt('/index.html?path=/pages/index/share#/pages/tab/pageHome/index')
    const launch = createBrowserLaunch()
    await launch.init()
    launch.clearArguments()
    expect(launch.readArguments()).toBe('')
    expect(window.location.pathname + window.location.search + window.location.hash).toBe(
      '/index.html#/pages/tab/pageHome/index',
    )
    expect(window.history.state).toEqual({ kept: true })
  })

  it('once cleared stay empty even when the address cannot be changed', async () => {
    openAt('/index.html?path=/x')
    const launch = createBrowserLaunch()
    await launch.init()
    // Installed only after openAt, which itself goes through replaceState.
    vi.spyOn(window.history, 'replaceState').mockImplementation(() => {
      throw new DOMException('blocked', 'SecurityError')
    })
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    launch.clearArguments()
    // Holds because clearArguments empties its own text before it touches the address, and catches
    // the error.
    expect(launch.readArguments()).toBe('')
  })
})

describe('browser foreground and background', () => {
  const becomes = (state: DocumentVisibilityState) => {
    // The state must be in place before the event, as the listener reads it when the event
    // arrives.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state)
    document.dispatchEvent(new Event('visibilitychange'))
  }

  it('follow the page visibility, and an unsubscribed handler hears nothing', async () => {
    // Launches from earlier tests still listen on the same document, but each has its own handler
    // lists, so they add nothing to `calls`.
    const launch = createBrowserLaunch()
    await launch.init()
    const calls: string[] = []
    const stop = launch.onForeground(() => calls.push('fore'))
    launch.onBackground(() => calls.push('back'))
    becomes('hidden')
    becomes('visible')
    stop()
    becomes('hidden')
    becomes('visible')
    expect(calls).toEqual(['back', 'fore', 'back'])
  })

  it('listens once however often init runs', async () => {
    const launch = createBrowserLaunch()
    await launch.init()
    await launch.init()
    const fore = vi.fn()
    launch.onForeground(fore)
    becomes('visible')
    expect(fore).toHaveBeenCalledTimes(1)
  })
})
