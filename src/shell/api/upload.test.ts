import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeApi, type FakeApi } from './testing'
import { UploadImage, type UploadedPicture } from './upload'

const feedback = vi.hoisted(() => ({ Toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('../feedback', () => feedback)

let api: FakeApi
beforeEach(() => {
  api = installFakeApi()
  feedback.Toast.mockClear()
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
