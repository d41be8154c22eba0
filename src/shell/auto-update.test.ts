/*
 * Runs checkForUpdate and the AppUpdate component against fake ports, a fake updater and a stubbed
 * fetch. The version check goes through fetch and is recorded in `sent`, while packages and their
 * manifests are served by the fake updater. Signatures are real ones, made with keys generated
 * once for the run. A test sets `answer` and serves its files first, then runs the check and looks
 * at what was installed, shown or restarted; the component tests look only at whether and when a
 * check is sent.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import AppUpdate from '@/components/AppUpdate.vue'
import { checkForUpdate } from './auto-update'
import { API_BASE_URL, NETWORK_TIMEOUT } from './settings'
import { installFakeUpdater, type FakeUpdater } from './platform/fakes/updater'
import { installFakePorts, type FakePorts } from './platform/testing'
import { manifestUrl } from './update'
import { without } from './floor-testing'
import { createHash } from 'node:crypto'
import { feedback } from './feedback-testing'

// The `feedback` imported above is this same module, so the spies read here are the ones
// checkForUpdate calls.
vi.mock('./feedback', () => import('./feedback-testing'))

const ZIP = 'http://updates.test/app/shifu-1.0.4.zip'
const APK = 'http://updates.test/app/shifu-1.0.4.apk'
const bytes = (s: string) => new TextEncoder().encode(s)
const b64 = (data: ArrayBuffer) => Buffer.from(new Uint8Array(data)).toString('base64')

const P256 = { name: 'ECDSA', namedCurve: 'P-256' } as const
let publicKey = ''
let signingKey: CryptoKey
let strangerKey: CryptoKey
beforeAll(async () => {
  // The service's kind of key: ECDSA P-256, which every engine of the floor checks.
  const pair = await crypto.subtle.generateKey(P256, true, ['sign', 'verify'])
  signingKey = pair.privateKey
  // Only the private half is kept: what it signs can never verify against `publicKey`.
  strangerKey = (await crypto.subtle.generateKey(P256, true, ['sign', 'verify'])).privateKey
  publicKey = b64(await crypto.subtle.exportKey('spki', pair.publicKey))
})

let ports: FakePorts
let updater: FakeUpdater
let sent: Array<{ url: string; init: RequestInit }>
/** What the server answers the version check: a JSON body, HTML, or no answer. */
let answer: unknown

beforeEach(() => {
  ports = installFakePorts()
  updater = installFakeUpdater()
  // The spies belong to a module shared by the tests here, so calls from one test would be counted
  // in the next.
  feedback.Toast.mockClear()
  feedback.ModalDialog.mockClear()
  sent = []
  answer = { code: 1, data: { is_new: 0 } }
  // `answer` is read at each call, so a test can still change it after this set-up.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    sent.push({ url, init })
    if (answer === 'no-answer') throw new TypeError('Failed to fetch')
    // The body is no JSON, so json() rejects and askServer ends with null, just as after a failed
    // request.
    if (answer === 'html') return new Response('<html>502</html>', { status: 502 })
    return new Response(JSON.stringify(answer), { status: 200, headers: { 'content-type': 'application/json' } })
  })
})
afterEach(() => vi.unstubAllGlobals())

const newVersion = () => ({ code: 1, data: { is_new: 1, version_name: '1.0.4', version_url: ZIP, version_apk_url: APK } })

/** Serves a file of version 1.0.4 with its manifest, signed by our key or a stranger's. */
async function serve(url: string, content: string, key: 'own' | 'stranger' = 'own', status = 200): Promise<void> {
  // The content 'zip' at the ZIP address gives kind 'bundle' and size 3; size and hash are taken
  // over the encoded bytes, not the string.
  const file = bytes(content)
  updater.serve(url, { status, bytes: file })
  const kind = url.endsWith('.apk') ? 'apk' : 'bundle'
  const manifest = JSON.stringify({ kind, version: '1.0.4', size: file.length, sha256: createHash('sha256').update(file).digest('hex') })
  // The signature covers the exact manifest text, which is then nested as a string in the outer
  // JSON so that parsing hands back the same bytes.
  const signature = await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, key === 'own' ? signingKey : strangerKey, bytes(manifest))
  // The manifest answers 200 whatever `status` the file itself was given.
  updater.serve(manifestUrl(url), { status: 200, bytes: bytes(JSON.stringify({ manifest, signature: b64(signature) })) })
}

/**
 * The generated key takes the place of UPDATE_PUBLIC_KEY, whose private half the tests do not
 * have.
 */
const check = (auto: boolean) => checkForUpdate({ auto, publicKey })

describe('the update component’s check', () => {
  it.each([
    ['android', '3'],
    ['ios', '2'],
  ])('asks the server by a form post with only user-role, on %s as client %s', async (platform, client) => {
    // Must come before the check, which asks for the platform once and derives the client number
    // from it.
    ports.system.platform = platform
    await check(false)
    expect(sent).toHaveLength(1)
    const [{ url, init }] = sent
    expect(url).toBe(`${API_BASE_URL}/v1/app/update`)
    expect(init.method).toBe('POST')
    expect(init.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded', 'user-role': '2' })
    expect(Object.fromEntries(new URLSearchParams(String(init.body)))).toEqual({ app_ident: 'user', client, version: '1.0.3' })
  })

  it.each([
    ['asked for', false, ['已是最新版本~']],
    ['running by itself', true, []],
  ])('without an update, %s, says %j', async (_how, auto, toasts) => {
    await check(auto)
    expect(feedback.Toast.mock.calls.map(([text]) => text)).toEqual(toasts)
  })

  it.each([
    ['confirmed', true, 1],
    ['declined', false, 0],
  ])('installs a signed package with forcing, then asks to restart: %s', async (_answer, confirm, restarts) => {
    answer = newVersion()
    await serve(ZIP, 'zip')
    feedback.ModalDialog.mockResolvedValueOnce({ confirm, cancel: !confirm })
    await check(true)
    // Holds for both rows: the package is installed before the question, so declining only leaves
    // out the restart.
    expect(updater.installed.map((p) => ({ url: p.url, version: p.version, force: p.force }))).toEqual([{ url: ZIP, version: '1.0.4', force: true }])
    expect(feedback.ModalDialog).toHaveBeenCalledWith(
      expect.objectContaining({ title: '提示', content: '已准备好新版本,是否重启体验新版?', confirmText: '重启' }),
    )
    expect(updater.restarts).toBe(restarts)
  })

  it('installs nothing whose signature is not the app’s own, and asks nothing', async () => {
    answer = newVersion()
    await serve(ZIP, 'zip', 'stranger')
    await check(true)
    expect(updater.installed).toEqual([])
    // The check returns at the failed signature, ahead of both the install and the restart
    // question.
    expect(feedback.ModalDialog).not.toHaveBeenCalled()
  })

  it.each([
    ['android', 1],
    ['ios', 0],
  ])('with the package answering 400 on %s, hands the signed full package to the installer %i times', async (platform, apks) => {
    ports.system.platform = platform
    answer = newVersion()
    updater.serve(ZIP, { status: 400, bytes: new Uint8Array(0) })
    // Served and properly signed on both platforms, so the 0 for ios comes from the platform and
    // not from a bad package.
    await serve(APK, 'apk')
    await check(true)
    expect(updater.apks).toHaveLength(apks)
    // Handing over the full package ends the check; the restart question belongs to the bundle
    // path alone.
    expect(updater.restarts).toBe(0)
  })

  it('works on an engine without AbortSignal.timeout (iOS 15, Chromium before 103)', async () => {
    // The check has to run inside the callback, while the method is missing.
    await without(AbortSignal, 'timeout', () => check(false))
    expect(sent).toHaveLength(1)
    expect(feedback.Toast.mock.calls.map(([text]) => text)).toEqual(['已是最新版本~'])
  })

  it('gives up on a server that never answers after the request time-out, and its timer is gone after an answer', async () => {
    vi.useFakeTimers()
    try {
      // This fetch settles only through its abort signal, so the check can end only if the
      // time-out aborts it.
      vi.stubGlobal('fetch', (_url: string, init: RequestInit) => new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))))
      let settled = false
      // Not awaited here: it cannot finish until the clock below is moved on.
      const running = check(false).then(() => (settled = true))
      // Stops one millisecond short; the async form also lets promises settle, so an early end
      // would show in `settled`.
      await vi.advanceTimersByTimeAsync(NETWORK_TIMEOUT.request - 1)
      expect(settled).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      await running
      expect(feedback.Toast).not.toHaveBeenCalled()
      vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ code: 1, data: { is_new: 0 } })))
      await check(false)
      // A time-out timer left behind by the answered request would still be counted here.
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      // In `finally`, so that a failed assertion does not leave later tests on a stopped clock.
      vi.useRealTimers()
    }
  })

  it.each(['no-answer', 'html'])('after %s shows nothing and installs nothing', async (kind) => {
    answer = kind
    // Not automatic, so a plain "no update" would show a toast; the silence comes from having no
    // usable reply.
    await check(false)
    expect(feedback.Toast).not.toHaveBeenCalled()
    expect(updater.downloads).toEqual([])
  })
})

describe('the update component', () => {
  afterEach(() => vi.useRealTimers())

  it.each([
    ['switched on', true, 1],
    ['left off', false, 0],
  ])('%s, checks by itself 2500 ms after it is created %i times', async (_how, auto, checks) => {
    // Has to precede mount, or the component would start its wait on the real clock.
    vi.useFakeTimers()
    mount(AppUpdate, { props: { auto } })
    // 2499 + 1 reaches AUTO_CHECK_DELAY exactly; written as numbers, this fails if the constant
    // changes.
    vi.advanceTimersByTime(2499)
    expect(sent).toHaveLength(0)
    vi.advanceTimersByTime(1)
    // The check awaits the version name and the platform before it sends, so the promises need
    // time to run as well.
    await vi.runAllTimersAsync()
    expect(sent).toHaveLength(checks)
  })

  it('switched off or taken away before the wait ends, checks nothing', async () => {
    vi.useFakeTimers()
    const on = mount(AppUpdate, { props: { auto: true } })
    const later = mount(AppUpdate, { props: { auto: true } })
    vi.advanceTimersByTime(1000)
    on.unmount()
    // Awaited so that the component has seen the new prop before the clock moves on.
    await later.setProps({ auto: false })
    // 1500 ms of the wait were left, so 5000 runs well past the moment either check would have
    // been sent.
    vi.advanceTimersByTime(5000)
    await flushPromises()
    expect(sent).toHaveLength(0)
  })
})
