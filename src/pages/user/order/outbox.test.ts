/*
 * Drives the outbox through fake API, network, launch and picture ports, and checks what is sent,
 * in which order and what stays kept. Each test writes drafts shaped like kept steps, scripts
 * faults on the fake API, awaits a run, then compares recorded requests with the drafts left over.
 * Drafts, the session token, the event bus and the outbox's own run state outlive a single test,
 * so setup claims the drafts afresh and teardown lets any run finish before clearing them.
 */
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeApi, type FakeApi } from '@/shell/api/testing'
import { claimDrafts, clearAllDrafts, draftKey, readDraft, saveDraft } from '@/shell/drafts'
import { EventBus, type OrderRowRef } from '@/shell/events'
import { AppGlobals } from '@/shell/globals'
import { installFakePictures, type FakePictures } from '@/shell/platform/fakes/pictures'
import { installFakePorts, type FakePorts } from '@/shell/platform/testing'
import { keptByOrder, readKept, refreshKept, type StepAttempt } from './kept-steps'
import { OUTBOX_RETRY_MS, runOutbox, sendKeptNow, sendNow, startOutbox } from './outbox'
import { feedback, toasts } from '@/shell/feedback-testing'

// The outbox imports its Toast from this path, so swapping the module makes its messages land in
// the same mocks that `feedback` and `toasts()` read here.
vi.mock('@/shell/feedback', () => import('@/shell/feedback-testing'))

const LI = 'id:2'

let api: FakeApi
let ports: FakePorts
let pictures: FakePictures
/**
 * Counts up across the whole file and is not reset between tests; only the relative order of the
 * marks matters.
 */
let kept = 0

/**
 * The same `n` gives equal values each time, so a test can keep a step with `attempt(7)` and later
 * compare the request against a fresh `attempt(7)`.
 */
const attempt = (n: number): StepAttempt => ({ request_id: `req-${n}-0123456789abcdef`, done_at: 1_767_200_000 + n })
/**
 * The counter rises before use, so the first mark is 1001 and the next 1002: steps rank in the
 * order the helpers are called. An empty `refused` means still waiting; the outbox skips an entry
 * whose `refused` is filled.
 */
const mark = () => ({ kept_at: 1_000 + ++kept, refused: '', told: false })

function keepDepart(sn: string, n: number): Promise<void> {
  return saveDraft(draftKey('depart', sn), { attempt: attempt(n), kept: mark() })
}

/** An arrival kept with its pictures: `uploaded` have their address, the others only their copy on the phone. */
async function keepArrival(sn: string, n: number, names: { uploaded?: string[]; copies?: string[] }): Promise<string[]> {
  const copies: string[] = []
  const list: Array<{ path: string; local: string; name: string }> = []
  for (const name of names.uploaded ?? []) list.push({ path: `/u/${name}`, local: '', name })
  for (const name of names.copies ?? []) {
    // The blob's text is its own name, which the upload answer turns into the address: a copy of
    // `b.jpg` comes back as `/u/b.jpg`.
    const { key } = await pictures.keep(new Blob([name], { type: 'image/jpeg' }))
    copies.push(key)
    list.push({ path: '', local: key, name })
  }
  // The copies' keys go along with the draft as well as inside its pictures, just as the outbox
  // passes `copiesOf` when it saves the draft again.
  await saveDraft(draftKey('arrive', sn), { remark: '到了，门口', pictures: list, attempt: attempt(n), kept: mark() }, copies)
  return copies
}

function keepCancel(sn: string, n: number): Promise<void> {
  return saveDraft(draftKey('cancel', sn), { chosen: '', cancel_that: '雇主改期', cancel_reason: '临时有事', attempt: attempt(n), kept: mark() })
}

/** Uploads answer "/u/<the file's text>", so it shows which copy went up. */
function answerUploads(): void {
  api.on('upload', async (params) => ({ code: 1, data: { path: `/u/${await (params.file as File).text()}` } }))
}

/**
 * Read-backs are left out, so a lost reply that leads to `getOrderDetail` does not disturb the
 * expected order.
 */
const sent = () => api.requests.filter((r) => r.name !== 'getOrderDetail').map((r) => (r.name === 'upload' ? 'upload' : `${r.name}:${String(r.params.order_sn)}`))
const stepCalls = (name: 'getdriverDepart' | 'getDriverArrive' | 'getCancelOrder') => api.calls(name).map((r) => ({ ...r.params }))

beforeEach(async () => {
  setActivePinia(createPinia())
  ports = installFakePorts()
  pictures = installFakePictures()
  api = installFakeApi()
  answerUploads()
  feedback.ModalDialog.mockResolvedValue({ confirm: true, cancel: false })
  AppGlobals.token = 'T'
  // Runs after the fakes are in place and gives the drafts an owner, so the steps each test keeps
  // belong to this technician.
  await claimDrafts(LI, 'signed-in')
})

afterEach(async () => {
  // A call during a run returns that run's promise, so this waits for one still going. It has to
  // come before the drafts are cleared and the fake API is restored, or a late request would reach
  // into the next test.
  await runOutbox()
  await clearAllDrafts()
  await refreshKept()
  api.restore()
  EventBus.clear()
  AppGlobals.token = ''
  vi.useRealTimers()
  vi.clearAllMocks()
})

describe('the order of sending', () => {
  it('sends the kept steps in the order they were kept, pictures of a step before the step', async () => {
    await keepDepart('A', 1)
    await keepArrival('B', 2, { copies: ['b1.jpg', 'b2.jpg'] })
    await keepCancel('C', 3)
    await runOutbox()
    expect(sent()).toEqual(['getdriverDepart:A', 'upload', 'upload', 'getDriverArrive:B', 'getCancelOrder:C'])
    expect(await readKept()).toEqual([])
  })

  it('a set-out and then the arrival of the same order go in that order, each with its own id and tap time', async () => {
    await keepDepart('A', 1)
    await keepArrival('A', 2, { uploaded: ['a.jpg'] })
    await runOutbox()
    // An exact match: a set-out adds no keys of its own beyond the order, the id and the tap time.
    expect(stepCalls('getdriverDepart')).toEqual([{ order_sn: 'A', ...attempt(1) }])
    expect(stepCalls('getDriverArrive')).toEqual([{ order_sn: 'A', driver_remark: '到了，门口', driver_image: '/u/a.jpg', ...attempt(2) }])
  })

  it('stops at a step that cannot go yet: the later ones wait behind it', async () => {
    await keepDepart('A', 1)
    await keepDepart('B', 2)
    api.failOnce('getdriverDepart')
    // The read-back has to fail too. After a lost reply the outbox asks for the order's state, and
    // only when that does not show the step as done is the step unsent and the run stopped.
    api.failOnce('getOrderDetail')
    await runOutbox()
    expect(sent()).toEqual(['getdriverDepart:A'])
    expect((await readKept()).map((e) => e.order_sn)).toEqual(['A', 'B'])
    await runOutbox()
    expect(sent()).toEqual(['getdriverDepart:A', 'getdriverDepart:A', 'getdriverDepart:B'])
  })

  it('an upload without a network holds its step and every later one', async () => {
    await keepArrival('A', 1, { copies: ['a.jpg'] })
    await keepDepart('B', 2)
    // A failed upload ends the step before its own request is posted, so no read-back needs
    // scripting here.
    api.failOnce('upload')
    await runOutbox()
    expect(sent()).toEqual(['upload'])
    expect((await readKept()).map((e) => e.order_sn)).toEqual(['A', 'B'])
  })
})

describe('each step exactly once', () => {
  it('a step whose reply was lost goes again with the same id and tap time, and its uploaded pictures do not upload again', async () => {
    const copies = await keepArrival('A', 7, { uploaded: ['a.jpg'], copies: ['b.jpg', 'c.jpg'] })
    const arrived: OrderRowRef[] = []
    EventBus.on('ORDERARRIVE', (ref) => arrived.push(ref))
    api.failOnce('getDriverArrive')
    api.failOnce('getOrderDetail')
    await runOutbox()
    // The addresses were written into the step as they came.
    expect((await readKept())[0]?.value.pictures).toMatchObject([{ path: '/u/a.jpg' }, { path: '/u/b.jpg' }, { path: '/u/c.jpg' }])
    expect(arrived).toEqual([])

    await runOutbox()
    // Two uploads over both runs: `b.jpg` and `c.jpg` went up in the first, and the second found
    // their addresses in the draft. `a.jpg` had its address from the start.
    expect(api.calls('upload')).toHaveLength(2)
    const [first, second] = stepCalls('getDriverArrive')
    expect(second).toEqual(first)
    expect(second).toMatchObject({ driver_image: '/u/a.jpg,/u/b.jpg,/u/c.jpg', ...attempt(7) })
    // The event comes only once the step is taken and its draft forgotten. The index is -1 because
    // the outbox knows the order but no row in a list.
    expect(arrived).toEqual([{ index: -1, order_sn: 'A' }])
    expect(await readDraft(draftKey('arrive', 'A'))).toBeUndefined()
    expect(copies.some((key) => pictures.kept.has(key))).toBe(false)
  })

  it('a step the server holds after a lost reply counts as done and is not sent again', async () => {
    await keepDepart('A', 1)
    const started = vi.fn()
    EventBus.on('ORDERSTART', started)
    api.failOnce('getdriverDepart')
    api.on('getOrderDetail', { code: 1, msg: '', data: { order_sn: 'A', order_status: 4 } })
    await runOutbox()
    await runOutbox()
    expect(api.calls('getdriverDepart')).toHaveLength(1)
    // A step settled by the read-back takes the same path as one with a good reply, so the lists
    // hear of it once even though no reply came.
    expect(started).toHaveBeenCalledTimes(1)
    expect(await readKept()).toEqual([])
  })

  it('runs one at a time: a run asked for during a run sends nothing twice', async () => {
    await keepDepart('A', 1)
    api.holdOnce('getdriverDepart', { code: 1, msg: '' })
    const one = runOutbox()
    const two = runOutbox()
    const three = sendNow('A')
    // Lets the first run reach its held request. The other two calls then join that run and ask
    // for one more pass, which finds the step already forgotten.
    await flushPromises()
    api.releaseAll()
    await Promise.all([one, two, three])
    expect(api.calls('getdriverDepart')).toHaveLength(1)
  })

  // Each fault must end as "no usable reply", never as a refusal. The cut-off one shows `"code":1`
  // but is not whole JSON, so it may not count as taken either.
  it.each<[string, (api: FakeApi) => void]>([
    ['no reply', (a) => a.failOnce('getDriverArrive')],
    ['a time-out', (a) => a.failOnce('getDriverArrive', 'timeout')],
    ['HTTP 502', (a) => a.failOnce('getDriverArrive', 502)],
    ['an HTML page', (a) => a.rawOnce('getDriverArrive', '<html><body>portal</body></html>')],
    ['a cut-off reply', (a) => a.rawOnce('getDriverArrive', '{"code":1,"msg":"已确认')],
  ])('after %s with no read-back, the step stays kept, nothing is told, and the next run sends it again unchanged', async (_, fault) => {
    await keepArrival('A', 3, { copies: ['a.jpg'] })
    fault(api)
    api.failOnce('getOrderDetail')
    await runOutbox()
    expect(await readKept()).toHaveLength(1)
    expect(feedback.Toast).not.toHaveBeenCalled()
    expect(feedback.ModalDialog).not.toHaveBeenCalled()
    await runOutbox()
    const [first, second] = stepCalls('getDriverArrive')
    // Equal down to the picture address, since the first run saved it in the draft before posting
    // the step.
    expect(second).toEqual(first)
    expect(await readKept()).toEqual([])
  })

  it('a stalled step holds the run; its release lets the next run go on', async () => {
    await keepDepart('A', 1)
    api.failOnce('getdriverDepart', 'timeout', { hold: true })
    api.failOnce('getOrderDetail')
    const run = runOutbox()
    await flushPromises()
    expect(api.calls('getdriverDepart')).toHaveLength(1)
    // Asked again while it stalls: still one request.
    void runOutbox()
    await flushPromises()
    expect(api.calls('getdriverDepart')).toHaveLength(1)
    api.releaseAll()
    await run
    // The call made during the stall set the run to go round again, so the second request belongs
    // to the same promise and no new trigger is needed.
    expect(api.calls('getdriverDepart')).toHaveLength(2)
    expect(await readKept()).toEqual([])
  })
})

describe('a step the server refuses when it arrives', () => {
  it('is shown once with the server\'s message, and its pictures and note stay until dismissed', async () => {
    const copies = await keepArrival('A', 1, { copies: ['a.jpg'] })
    await keepDepart('B', 2)
    api.once('getDriverArrive', { code: 0, msg: '订单已被雇主取消' })
    await runOutbox()
    expect(feedback.ModalDialog).toHaveBeenCalledTimes(1)
    expect(feedback.ModalDialog.mock.calls[0]?.[0]).toMatchObject({ title: '提交失败', content: expect.stringContaining('订单已被雇主取消') })
    // The later step still went.
    expect(api.calls('getdriverDepart')).toHaveLength(1)
    // The further runs pass over the step because its mark now holds the server's message, so
    // neither the request nor the dialog repeats.
    await runOutbox()
    await runOutbox()
    expect(feedback.ModalDialog).toHaveBeenCalledTimes(1)
    expect(api.calls('getDriverArrive')).toHaveLength(1)
    const [refused] = await readKept()
    expect(refused).toMatchObject({ order_sn: 'A', refused: '订单已被雇主取消', value: { remark: '到了，门口' } })
    expect(copies.every((key) => pictures.kept.has(key))).toBe(true)
    // Each run refreshes this map before it ends, so the refusal shows there without reading the
    // drafts again.
    expect(keptByOrder.get('A')).toEqual([expect.objectContaining({ refused: '订单已被雇主取消' })])
  })

  it('is refused on the phone when its picture copy is gone, without sending it', async () => {
    const [copy] = await keepArrival('A', 1, { copies: ['a.jpg'] })
    // With the copy gone, restoring it yields nothing and the step is refused before any upload or
    // request.
    await pictures.discard([copy ?? ''])
    await runOutbox()
    expect(api.calls('getDriverArrive')).toHaveLength(0)
    expect((await readKept())[0]?.refused).toBe('照片已丢失，请重新拍摄后提交')
  })
})

describe('"立即发送" from a kept form', () => {
  const key = draftKey('cancel', 'A')

  // The last column lists the toasts. It is empty for a refusal, because a refused step no longer
  // counts as waiting and the run's own dialog tells of it.
  it.each<[string, (api: FakeApi) => void, { taken: boolean; refused?: string }, string[]]>([
    ['taken', () => undefined, { taken: true }, ['操作成功~']],
    ['still without a reply', (a) => (a.failOnce('getCancelOrder'), a.failOnce('getOrderDetail')), { taken: false, refused: '' }, ['暂未发送成功，稍后自动重试']],
    ['refused', (a) => a.once('getCancelOrder', { code: 0, msg: '当前订单状态不可取消' }), { taken: false, refused: '当前订单状态不可取消' }, []],
  ])('%s: says so once and hands the form its mark as it now stands', async (_, script, expected, told) => {
    await keepCancel('A', 1)
    script(api)
    const { taken, kept } = await sendKeptNow('A', key)
    expect(taken).toBe(expected.taken)
    // A missing `refused` in the table stands for a step that was taken: its draft is gone, so
    // there is no mark to hand back.
    if (expected.refused === undefined) expect(kept).toBeNull()
    else expect(kept).toMatchObject({ refused: expected.refused })
    expect(await readDraft(key)).toEqual(expected.taken ? undefined : expect.objectContaining({ cancel_that: '雇主改期' }))
    expect(toasts()).toEqual(told)
  })
})

describe('whose steps go, and when', () => {
  it('sends nothing without a session, and only the signed-in technician\'s own', async () => {
    await keepDepart('A', 1)
    AppGlobals.token = ''
    await runOutbox()
    expect(api.requests).toEqual([])
    // Another technician signs in on this phone: Li's kept steps are not theirs to send.
    AppGlobals.token = 'W'
    await claimDrafts('id:4', 'signed-in')
    await runOutbox()
    expect(api.requests).toEqual([])
  })

  it('an ended session keeps the steps for the same technician\'s next sign-in', async () => {
    await keepDepart('A', 1)
    api.failOnce('getdriverDepart', 401)
    api.failOnce('getOrderDetail', 401)
    await runOutbox()
    // The 401 empties the token, yet the step counts as unsent rather than refused, so its draft
    // survives the lost session.
    expect(AppGlobals.token).toBe('')
    expect(await readKept()).toHaveLength(1)
    // Li signs in again.
    AppGlobals.token = 'T2'
    await claimDrafts(LI, 'signed-in')
    await runOutbox()
    expect(await readKept()).toEqual([])
  })

  it('runs when the network comes back, when the app comes to the foreground, and every minute', async () => {
    // Must come before `startOutbox`, so that its interval is created on the fake clock.
    vi.useFakeTimers()
    const stop = startOutbox()
    try {
      await flushPromises()
      const departed = (): string[] => api.calls('getdriverDepart').map((r) => String(r.params.order_sn))
      // A step kept while nothing runs waits for the next trigger.
      await keepDepart('S1', 1)
      // Going offline first makes the return a real change; the outbox ignores the offline event
      // and runs on the online one.
      ports.network.setOnline(false)
      ports.network.setOnline(true)
      await vi.waitFor(() => expect(departed()).toEqual(['S1']))
      await keepDepart('S2', 2)
      ports.launch.foreground()
      await vi.waitFor(() => expect(departed()).toEqual(['S1', 'S2']))
      await keepDepart('S3', 3)
      // Half the interval is 30,000 ms, too early for the timer; the second half carries it past
      // 60,000 ms and S3 goes.
      await vi.advanceTimersByTimeAsync(OUTBOX_RETRY_MS / 2)
      expect(departed()).toEqual(['S1', 'S2'])
      await vi.advanceTimersByTimeAsync(OUTBOX_RETRY_MS / 2)
      await vi.waitFor(() => expect(departed()).toEqual(['S1', 'S2', 'S3']))
    } finally {
      // In `finally`, so a failed check leaves no listeners or timer behind; it also clears the
      // stored stop function, without which a later `startOutbox` would register nothing.
      stop()
    }
  })
})
