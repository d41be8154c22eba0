/*
 * Checks single and batched picture uploads down to what the technician sees: the record or null,
 * the failure count, and which messages appear. Each test arranges how the fake API answers
 * 'upload', runs the upload, then compares the result with the recorded toasts. The central rule
 * is that a failure the request layer has already reported gets no second message, while a refusal
 * is announced only by the batch. Store, ports and API are set up anew before each test, and the
 * navigation stack is reset after it.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LOGIN_PAGE_URL } from '../routes'
import { AppGlobals } from '../globals'
import { navigateTo, resetStack, stack, switchTab } from '../navigator'
import { installFakePorts } from '../platform/testing'
import { useUserStore } from '../user-store'
import { wire } from './client'
import { TransportError, type Transport } from './transport'
import { installFakeApi, type FakeApi } from './testing'
import { UploadImage, uploadPicture, type UploadedPicture } from './upload'
import { feedback, toasts } from '../feedback-testing'

// Vitest hoists these calls above the imports, so the upload code gets the same module whose
// `feedback` spies are imported here.
vi.mock('../feedback', () => import('../feedback-testing'))
vi.mock('../pages', () => import('../pages-testing'))

let api: FakeApi
beforeEach(() => {
  setActivePinia(createPinia())
  installFakePorts()
  api = installFakeApi()
  // The spies live in a module shared by the whole file; without clearing, a "not called" check
  // would see the calls of earlier tests.
  for (const mock of Object.values(feedback)) mock.mockClear()
})
afterEach(() => {
  api.restore()
  resetStack()
})


/**
 * The bytes of each picture are its own name, so a handler can read the uploaded file's text to
 * tell which picture arrived.
 */
const file = (name: string) => ({ path: `blob:${name}`, name, blob: new Blob([name], { type: 'image/png' }) })

describe('UploadImage', () => {
  it('uploads one request per file and completes once with the records in path order', async () => {
    // Later files answer first: the records must still follow the paths.
    let n = 0
    api.on('upload', async (params) => {
      const name = await (params.file as File).text()
      // The first upload to get here waits 30 ms, the next 20 and the third 10, so the replies
      // come back in reverse.
      await new Promise((r) => setTimeout(r, 30 - 10 * n++))
      return { code: 1, data: { path: `/upload/${name}` } }
    })
    const complete = vi.fn<(records: UploadedPicture[], failed: number) => void>()
    await UploadImage([file('a.png'), file('b.png'), file('c.png')], { complete })
    expect(api.calls('upload')).toHaveLength(3)
    expect(complete).toHaveBeenCalledTimes(1)
    expect(complete.mock.calls[0][0]).toEqual([{ path: '/upload/a.png' }, { path: '/upload/b.png' }, { path: '/upload/c.png' }])
    expect(feedback.Toast).not.toHaveBeenCalled()
    expect(feedback.hideLoading).toHaveBeenCalled()
  })

  it('leaves a failed picture out, keeps the others and says so once', async () => {
    api.on('upload', async (params) => {
      const name = await (params.file as File).text()
      // Code 0 is a refusal, which the upload code marks as not yet reported; the batch therefore
      // shows its own toast once all files have settled.
      return name === 'b.png' ? { code: 0, msg: '格式不支持' } : { code: 1, data: { path: `/u/${name}` } }
    })
    const complete = vi.fn()
    await UploadImage([file('a.png'), file('b.png'), file('c.png')], { complete })
    expect(complete).toHaveBeenCalledWith([{ path: '/u/a.png' }, { path: '/u/c.png' }], 1)
    expect(toasts()).toEqual(['图片上传失败，请重试'])
  })

  it('a refusal beside a lost upload still says that pictures failed, after the transport\'s message', async () => {
    api.on('upload', async (params) => {
      const name = await (params.file as File).text()
      return name === 'b.png' ? { code: 0, msg: '格式不支持' } : { code: 1, data: { path: `/u/${name}` } }
    })
    // Uses up one upload, here that of a.png, while b.png is refused by the handler. The lost one
    // is already reported, the refused one is not, and a single unreported failure is enough for
    // the batch message.
    api.failOnce('upload', 'network')
    const complete = vi.fn()
    await UploadImage([file('a.png'), file('b.png'), file('c.png')], { complete })
    expect(complete).toHaveBeenCalledWith([{ path: '/u/c.png' }], 2)
    expect(toasts()).toEqual(['网络连接失败，请检查网络', '图片上传失败，请重试'])
  })

  it('treats a reply without a path as a failure', async () => {
    // Code 1 alone is no success: the record needs a path that is a non-empty string.
    api.on('upload', { code: 1, data: {} })
    const complete = vi.fn()
    await UploadImage([file('a.png')], { complete })
    expect(complete).toHaveBeenCalledWith([], 1)
  })
})

describe('uploadPicture', () => {
  it('sends one picture and resolves with its record, showing nothing', async () => {
    api.on('upload', async (params) => ({ code: 1, data: { path: `/u/${await (params.file as File).text()}` } }))
    await expect(uploadPicture(file('a.png'))).resolves.toEqual({ path: '/u/a.png' })
    expect(feedback.showLoading).not.toHaveBeenCalled()
    expect(feedback.Toast).not.toHaveBeenCalled()
  })

  // The cases are functions because this table is built before beforeEach has assigned `api`; they
  // run inside the test.
  it.each([
    ['no reply', () => api.failOnce('upload')],
    ['an HTTP error', () => api.failOnce('upload', 502)],
    ['a refusal', () => api.once('upload', { code: 0, msg: '图片不能超过5MB' })],
    ['a reply that is not an envelope', () => api.once('upload', 'html' as never)],
  ])('resolves with null after %s', async (_what, arrange) => {
    arrange()
    await expect(uploadPicture(file('a.png'))).resolves.toBeNull()
  })

  it("a refusal shows nothing: the picture's own state tells it", async () => {
    api.once('upload', { code: 0, msg: '图片不能超过5MB' })
    await uploadPicture(file('a.png'))
    expect(feedback.Toast).not.toHaveBeenCalled()
  })

  it('resolves with null when the picture cannot be read', async () => {
    // Without a blob the bytes must be fetched from the path. That fails before a form is built,
    // so no request is counted.
    await expect(uploadPicture({ path: 'blob:gone', name: 'a.png' })).resolves.toBeNull()
    expect(api.calls('upload')).toHaveLength(0)
  })

  it('an abort settles a stalled upload at once', async () => {
    // With the reply held back, only the abort side of the race in `attempt` can settle the
    // upload.
    api.holdOnce('upload')
    const controller = new AbortController()
    const pending = uploadPicture(file('a.png'), { signal: controller.signal })
    // Scaling is asynchronous, so the request goes out a little later. Aborting before that would
    // stop the upload ahead of sending and leave the stalled case untested.
    await vi.waitFor(() => expect(api.calls('upload')).toHaveLength(1))
    controller.abort()
    await expect(pending).resolves.toBeNull()
    api.releaseAll()
  })

  it('an upload aborted before it started sends nothing', async () => {
    const controller = new AbortController()
    controller.abort()
    // The null comes from the abort winning the race; that nothing is sent comes from the signal
    // being checked again once the picture's bytes are ready.
    await expect(uploadPicture(file('a.png'), { signal: controller.signal })).resolves.toBeNull()
    expect(api.calls('upload')).toHaveLength(0)
  })
})

describe('an upload without a usable reply is told as every request', () => {
  it.each([
    ['no reply', () => api.failOnce('upload', 'network'), '网络连接失败，请检查网络'],
    ['a time-out', () => api.failOnce('upload', 'timeout'), '网络连接超时，请重试'],
    ['an HTML portal page', () => api.rawOnce('upload', '<!DOCTYPE html><html><body>请登录WiFi</body></html>'), '服务器错误!'],
    ['a cut-off JSON text', () => api.rawOnce('upload', '{"code":1,"data":{"pa'), '服务器错误!'],
    ['an HTTP error with an envelope', () => api.rawOnce('upload', '{"code":0,"msg":"文件过大"}', 413), '文件过大'],
    ['an HTTP error without one', () => api.rawOnce('upload', '<html>Bad Gateway</html>', 502), '网络错误(502)'],
  ])('%s: one picture fails with the message of that failure', async (_what, arrange, text) => {
    arrange()
    await expect(uploadPicture(file('a.png'))).resolves.toBeNull()
    // The whole list is compared, so a second toast for the same failure would fail the case too.
    expect(toasts()).toEqual([text])
  })

  // Here the request layer throws after showing its message, the attempt counts as reported, and
  // UploadImage skips its general toast.
  it.each([
    ['an HTML portal page', () => api.rawOnce('upload', '<html></html>'), '服务器错误!'],
    ['an HTTP error with an envelope', () => api.rawOnce('upload', '{"code":0,"msg":"文件过大"}', 413), '文件过大'],
  ])('%s: the batch leaves the picture out and its message is not covered by a vaguer one', async (_what, arrange, text) => {
    arrange()
    const complete = vi.fn()
    await UploadImage([file('a.png')], { complete })
    expect(complete).toHaveBeenCalledWith([], 1)
    expect(toasts()).toEqual([text])
    expect(feedback.hideLoading).toHaveBeenCalled()
  })

  it('HTTP 401 ends the session once, for every upload of that session, and the uploads fail quietly', async () => {
    await useUserStore().updateUserInfo({ id: 7, user_token: 'T7' })
    switchTab('/pages/tab/pageHome/index')
    navigateTo('/pages/user/order/order-serve/index?code=S1')
    const expired = JSON.stringify({ code: 0, msg: '登录失效，请重新登录' })
    // Two 401 replies with different texts, one per upload: only the first text may appear, which
    // shows that the second did not end the session again.
    api.rawOnce('upload', expired, 401).rawOnce('upload', '{"code":0,"msg":"token无效"}', 401)
    const complete = vi.fn()
    // Both uploads start together, so they belong to the same session when their replies arrive.
    const [single] = await Promise.all([uploadPicture(file('a.png')), UploadImage([file('b.png')], { complete })])
    expect(single).toBeNull()
    expect(complete).toHaveBeenCalledWith([], 1)
    expect(toasts()).toEqual(['登录失效，请重新登录'])
    expect(AppGlobals.token).toBe('')
    // The two pages opened above are gone and only the login page is left.
    expect(stack).toHaveLength(1)
    expect(stack[0]?.kind === 'page' && stack[0].context.route.path).toBe(LOGIN_PAGE_URL)
  })

  it('an aborted upload says nothing, also when the transport ends it with a cancellation', async () => {
    // As the browser's transport does: an abort rejects the request with a cancellation.
    const cancelling: Transport = (request) =>
      new Promise((_resolve, reject) => {
        request.signal?.addEventListener('abort', () => reject(new TransportError('ERR_CANCELED')))
      })
    // The transport is state shared through the `wire` object, so the previous one is put back in
    // `finally`, even when a check fails.
    const previous = wire.transport
    wire.transport = cancelling
    try {
      const controller = new AbortController()
      const pending = uploadPicture(file('a.png'), { signal: controller.signal })
      // Gives the scaling step time to finish, so that the abort meets a request the transport
      // already holds.
      await new Promise((resolve) => setTimeout(resolve, 10))
      controller.abort()
      await expect(pending).resolves.toBeNull()
      // The race resolves the upload before the transport's rejection has travelled through the
      // client. One more timer turn lets a late toast show itself before the check.
      await new Promise((resolve) => setTimeout(resolve, 0))
      expect(feedback.Toast).not.toHaveBeenCalled()
    } finally {
      wire.transport = previous
    }
  })
})
