// The page stack as the tests read it and set it up.
import { afterEach, beforeEach } from 'vitest'
import { EventBus } from '../events'
import { AppGlobals } from '../globals'
import { reLaunch, resetStack, stack } from './stack'

/** The stack as routes, the tab entry as `tabs:<created tabs>@<shown tab>`. */
export const stackRoutes = (): string[] =>
  stack.map((e) => (e.kind === 'page' ? e.context.route.path : `tabs:${Object.keys(e.slots).join(',')}@${e.current}`))

/** Every test starts signed in on `route` alone and ends with an empty stack and no handlers. */
export function startEachTestOn(route: string): void {
  beforeEach(() => {
    AppGlobals.token = 'T'
    reLaunch(route)
  })
  afterEach(() => {
    resetStack()
    EventBus.clear()
  })
}
