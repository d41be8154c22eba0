/*
 * Runs the real installPlatform where Capacitor reports no native app and compares six of the
 * registered ports with their browser implementations.
 */
import { expect, it } from 'vitest'
import { browserAudio } from './audio'
import { installPlatform } from './index'
import { browserLaunch } from './launch'
import { browserPush } from './push'
import { port } from './registry'
import { browserStorage } from './storage'
import { browserSystem } from './system'
import { browserToast } from './toast'

it('outside the native app installs the browser implementations', () => {
  installPlatform()
  // Storage is not chosen by `pick` like the others; platformStorage decides, so its result is
  // checked here too.
  expect([port('storage'), port('system'), port('launch'), port('push'), port('audio'), port('toast')]).toEqual([
    browserStorage,
    browserSystem,
    browserLaunch,
    browserPush,
    browserAudio,
    browserToast,
  ])
})
