// Links from outside reach the app through the launch port: whatever they carry,
// they open a registered page or nothing, and never throw.
import * as fc from 'fast-check'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LOGIN_PAGE_URL } from './routes'
import { AppGlobals } from './globals'
import { launch } from './launch'
import { currentPage, reLaunch, resetStack, stack } from './navigator'
import { heldLink, resetLinks } from './navigator/links'
import { installFakePorts, type FakePorts } from './platform/testing'
import { lookupPage, UNREGISTERED_ROUTE } from './pages-testing'
import { ModalDialog } from './feedback-testing'

// Vitest lifts these calls above the imports, so `launch` and everything it loads get the fakes
// from the start.
vi.mock('./feedback', () => import('./feedback-testing'))
vi.mock('./pages', () => import('./pages-testing'))

// Links wait for the first page after the entry gate; these start on the sign-in page it chose.
const START = LOGIN_PAGE_URL
const SHARE = '/pages/index/share/index'

let ports: FakePorts
beforeEach(async () => {
  // A dialog the launch opens is declined here.
  ModalDialog.mockResolvedValue({ confirm: false, cancel: true })
  setActivePinia(createPinia())
  ports = installFakePorts()
  // These fields live in a module-level object that outlives a test, so they are emptied by hand;
  // the wallet case below depends on a signed-out start.
  Object.assign(AppGlobals, { token: '', tokenset: '', userInfo: null })
  reLaunch(START)
  // Comes last, because it runs against the store, the ports and the page stack prepared above.
  await launch()
})
// The stack and a held link are shared between tests too: the link left waiting by the wallet case
// would otherwise still be there for the next one.
afterEach(() => {
  resetStack()
  resetLinks()
})

const routes = (): string[] => stack.map((entry) => (entry.kind === 'page' ? entry.context.route.path : 'tabs'))

/** The phone hands the app a link and brings it to the foreground. */
function open(link: string): void {
  // The link is set before the foreground event, so that it is there to be read when the app hears
  // of its return.
  ports.launch.setArguments(link)
  ports.launch.foreground()
}

function expectOnlyRegisteredPages(): void {
  for (const entry of stack) {
    if (entry.kind !== 'page') continue
    // The second argument is the message of a failed check, so the report names the route that was
    // opened.
    expect(lookupPage(entry.context.route.path), entry.context.route.path).toBeDefined()
    expect(entry.context.route.path).not.toBe(UNREGISTERED_ROUTE)
  }
  // Handled once: the same link does not open again.
  expect(ports.launch.readArguments()).toBe('')
}

describe('hostile links', () => {
  it.each([
    ['another scheme, unknown route', 'https://evil.example/?path=/pages/nowhere/index'],
    ['javascript: as the route', 'javascript:alert(1)?path=javascript:alert(1)'],
    ['a data: address', 'data:text/html,<script>alert(1)</script>?path=data:text/html'],
    ['a page no build registers', `tavrinshifu://open?path=${UNREGISTERED_ROUTE}`],
    ['dot segments', 'tavrinshifu://open?path=/pages/index/share/../../user/wallet/card-bind/index'],
    ['encoded dot segments', 'tavrinshifu://open?path=/pages/index/share/%2e%2e/%2e%2e/user/wallet/card-bind/index'],
    ['an encoded route', 'tavrinshifu://open?path=%2Fpages%2Findex%2Fshare%2Findex'],
    ['a double-encoded route', 'tavrinshifu://open?path=%252Fpages%252Findex'],
    ['a network-path route', 'tavrinshifu://open?path=//evil.example/pages/index/share/index'],
    ['a backslash route', 'tavrinshifu://open?path=\\pages\\index\\share\\index'],
    ['a route with a hash', `tavrinshifu://open?path=${SHARE}#/pages/user/wallet/my-wallet/index`],
    ['a NUL in the route', `tavrinshifu://open?path=${SHARE}%00`],
    ['prototype keys', 'tavrinshifu://open?__proto__=x&constructor=y&path=__proto__'],
    ['an over-long route', `tavrinshifu://open?path=${'/pages'.repeat(200_000)}`],
    ['an over-long query', `tavrinshifu://open?path=/pages/nowhere&${'a=b&'.repeat(200_000)}`],
    ['no query', 'tavrinshifu://open'],
    ['an empty query', 'tavrinshifu://open?'],
  ])('%s opens nothing', (_case, link) => {
    open(link)
    // The whole stack is compared, not just its top: a page put over the start page fails here,
    // and so does one that replaced it.
    expect(routes()).toEqual([START])
    expectOnlyRegisteredPages()
  })

  it('a page that needs a sign-in gives a signed-out technician the sign-in page instead', () => {
    open('tavrinshifu://open?path=/pages/user/wallet/my-wallet/index')
    // The start page is the sign-in page as well, so it is the held link checked next that shows
    // the address was recognised and kept.
    expect(currentPage()?.route.path).toBe(LOGIN_PAGE_URL)
    // It waits for the sign-in rather than opening.
    expect(heldLink()?.split('?')[0]).toBe('/pages/user/wallet/my-wallet/index')
    expectOnlyRegisteredPages()
  })

  it.each([
    ['an over-long value', `tavrinshifu://open?path=${SHARE}&goods_id=${'9'.repeat(100_000)}`],
    ['an App Link', `https://app.tavrin.example/app/open?path=${SHARE}&goods_id=7`],
    ['spaces around the route', `tavrinshifu://open?path= ${SHARE} `],
  ])('a registered page opens with %s, and only once', (_case, link) => {
    open(link)
    // Nothing is awaited after the foreground event, so the page must be on the stack by the time
    // that call returns. With spaces around the route, the path must still come out as exactly
    // `SHARE`.
    expect(currentPage()?.route.path).toBe(SHARE)
    // A second return to the foreground without a new link: the stack stays at two entries, the
    // start page and the opened one, where a repeat would make three.
    ports.launch.foreground()
    expect(stack).toHaveLength(2)
    expectOnlyRegisteredPages()
  })

  it('any text after the route opens a registered page or nothing', () => {
    // The fixed beginnings steer random text towards near-valid addresses. Since a tail may or may
    // not leave a usable route, no particular page is expected; an exception thrown while opening
    // fails the property too.
    fc.assert(
      fc.property(fc.string({ maxLength: 200 }), fc.constantFrom('', SHARE, '/pages/', '%2e%2e/', 'javascript:'), (tail, head) => {
        // `beforeEach` runs once for the whole property, not for each of the 300 generated links,
        // so every run brings the stack back to the start page itself.
        reLaunch(START)
        open(`tavrinshifu://open?path=${head}${tail}`)
        expectOnlyRegisteredPages()
      }),
      { numRuns: 300 },
    )
  })
})
