// The page stack as the tests read it.
import { stack } from './stack'

/** The stack as routes, the tab entry as `tabs:<created tabs>@<shown tab>`. */
export const stackRoutes = (): string[] =>
  stack.map((e) => (e.kind === 'page' ? e.context.route.path : `tabs:${Object.keys(e.slots).join(',')}@${e.current}`))
