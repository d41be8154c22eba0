import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeApi, type FakeApi } from './testing'
import { UploadImage, uploadPicture, type UploadedPicture } from './upload'

const feedback = vi.hoisted(() => ({ Toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('../feedback', () => feedback)

let api: FakeApi
beforeEach(() => {
  api = installFakeApi()
  for (const mock of Object.values(feedback)) mock.mockClear()
})
afterEach(() => api.restore())

const file = (name: string) => ({ path: `blob:${name}`, name, blob: new Blob([name], { type: 'image/png' }) })

describe('UploadImage', () => {
  it('uploads one request per file and completes once with the records in path order', async () => {
    // Later files answer first: the records must still follow the paths.
    let n = 0
    api.on('upload', async (params) => {
      const name = await (params.file as File).text()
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
      return name === 'b.png' ? { code: 0, msg: '格式不支持' } : { code: 1, data: { path: `/u/${name}` } }
    })
    api.failOnce('upload', 'network')
    const complete = vi.fn()
    await UploadImage([file('a.png'), file('b.png'), file('c.png')], { complete })
    expect(complete).toHaveBeenCalledWith([{ path: '/u/c.png' }], 2)
    expect(feedback.Toast).toHaveBeenCalledTimes(1)
    expect(feedback.Toast).toHaveBeenCalledWith('图片上传失败，请重试')
  })

  it('treats a reply without a path as a failure', async () => {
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

  it.each([
    ['no reply', () => api.failOnce('upload')],
    ['an HTTP error', () => api.failOnce('upload', 502)],
    ['a refusal', () => api.once('upload', { code: 0, msg: '图片不能超过5MB' })],
    ['a reply that is not an envelope', () => api.once('upload', 'html' as never)],
  ])('resolves with null after %s', async (_what, arrange) => {
    arrange()
    await expect(uploadPicture(file('a.png'))).resolves.toBeNull()
  })

  it('resolves with null when the picture cannot be read', async () => {
    await expect(uploadPicture({ path: 'blob:gone', name: 'a.png' })).resolves.toBeNull()
    expect(api.calls('upload')).toHaveLength(0)
  })

  it('an abort settles a stalled upload at once', async () => {
    api.holdOnce('upload')
    const controller = new AbortController()
    const pending = uploadPicture(file('a.png'), { signal: controller.signal })
    await vi.waitFor(() => expect(api.calls('upload')).toHaveLength(1))
    controller.abort()
    await expect(pending).resolves.toBeNull()
    api.releaseAll()
  })

  it('an upload aborted before it started sends nothing', async () => {
    const controller = new AbortController()
    controller.abort()
    await expect(uploadPicture(file('a.png'), { signal: controller.signal })).resolves.toBeNull()
    expect(api.calls('upload')).toHaveLength(0)
  })
})
