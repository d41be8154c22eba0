import { NETWORK_TIMEOUT, UPLOAD_IMAGE_URL } from '../config'
import { hideLoading, showLoading, Toast } from '../feedback'
import { sharedI18n } from '../i18n'
import { axiosClient, toReply } from './client'

/** A picture the technician picked: a temporary address, and its bytes where the platform gave them. */
export interface PickedFile {
  path: string
  blob?: Blob
  name?: string
}

/** What the server keeps of an uploaded picture. */
export interface UploadedPicture {
  path: string
}

export interface UploadOptions {
  /** Called once, with the records of the pictures that uploaded, in the order given. */
  complete: (records: UploadedPicture[], failedCount: number) => void
  /** Overall progress from 0 to 1. */
  onProgress?: (fraction: number) => void
  url?: string
}

async function bytesOf(file: PickedFile): Promise<Blob> {
  if (file.blob) return file.blob
  const reply = await fetch(file.path)
  if (!reply.ok) throw new Error(`cannot read ${file.path}`)
  return reply.blob()
}

async function uploadOne(file: PickedFile, url: string, onProgress: (fraction: number) => void): Promise<UploadedPicture | null> {
  try {
    const blob = await bytesOf(file)
    const form = new FormData()
    form.append('file', blob, file.name ?? 'picture.jpg')
    const reply = await axiosClient.post<unknown>(url, form, {
      baseURL: '',
      timeout: NETWORK_TIMEOUT.uploadFile,
      onUploadProgress: (event) => {
        if (event.total) onProgress(event.loaded / event.total)
      },
    })
    const envelope = toReply(reply.data)
    const data = envelope.data as { path?: unknown } | undefined
    if (envelope.code === 1 && data && typeof data.path === 'string' && data.path) return { path: data.path }
    return null
  } catch {
    return null
  }
}

/**
 * Uploads the picked pictures one request per file. A picture that fails is
 * reported once and left out; the others still arrive, in their order.
 */
export async function UploadImage(files: readonly PickedFile[], options: UploadOptions): Promise<void> {
  const url = options.url ?? UPLOAD_IMAGE_URL
  const progress = files.map(() => 0)
  const report = () => options.onProgress?.(progress.reduce((a, b) => a + b, 0) / Math.max(1, files.length))
  showLoading(sharedI18n('上传中'))
  let results: Array<UploadedPicture | null>
  try {
    results = await Promise.all(
      files.map((file, i) =>
        uploadOne(file, url, (fraction) => {
          progress[i] = fraction
          report()
        }),
      ),
    )
  } finally {
    hideLoading()
  }
  const records = results.filter((r): r is UploadedPicture => r !== null)
  const failed = results.length - records.length
  if (failed > 0) Toast(sharedI18n('图片上传失败，请重试'))
  options.complete(records, failed)
}
