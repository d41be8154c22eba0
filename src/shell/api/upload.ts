import { NETWORK_TIMEOUT, UPLOAD_IMAGE_URL } from '../settings'
import { hideLoading, showLoading, Toast } from '../feedback'
import { sharedI18n } from '../i18n'
import { exchange, request, type ApiReply } from './client'
import { scalePicture } from './upload-scaling'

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

export interface PictureUploadOptions {
  url?: string
  /** Aborting ends the request at once; the upload then counts as failed. */
  signal?: AbortSignal
  /** This picture's progress from 0 to 1. */
  onProgress?: (fraction: number) => void
  /** False when the caller has scaled the picture already. */
  scale?: boolean
  /** A background upload fails without a message. */
  quiet?: boolean
}

function aborted(signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve) => {
    if (!signal) return
    if (signal.aborted) resolve()
    else signal.addEventListener('abort', () => resolve(), { once: true })
  })
}

/** An upload's end: the record, or a failure, and whether the transport has told the technician already. */
type Attempt = { record: UploadedPicture } | { record: null; reported: boolean }

const UNTOLD: Attempt = { record: null, reported: false }

async function send(file: PickedFile, options: PictureUploadOptions): Promise<Attempt> {
  let ready: { blob: Blob; name: string }
  try {
    ready = options.scale === false && file.blob ? { blob: file.blob, name: file.name ?? 'picture.jpg' } : await scalePicture(file)
  } catch {
    return UNTOLD
  }
  if (options.signal?.aborted) return UNTOLD
  const form = new FormData()
  form.append('file', ready.blob, ready.name)
  const url = options.url ?? UPLOAD_IMAGE_URL
  let envelope: ApiReply
  try {
    // The outcomes of every request: a 401 ends the session, no usable reply is told once.
    envelope = await exchange(url, () =>
      request({
        method: 'post',
        url,
        baseURL: '',
        data: form,
        timeout: NETWORK_TIMEOUT.uploadFile,
        signal: options.signal,
        onUploadProgress: (loaded, total) => {
          if (total) options.onProgress?.(Math.min(1, loaded / total))
        },
      }),
      { quiet: options.quiet },
    )
  } catch {
    return { record: null, reported: true }
  }
  const data = envelope.data as { path?: unknown } | undefined
  if (envelope.code === 1 && data && typeof data.path === 'string' && data.path) return { record: { path: data.path } }
  return UNTOLD
}

function attempt(file: PickedFile, options: PictureUploadOptions): Promise<Attempt> {
  // An abort settles at once, whatever the transport still does with the request.
  return Promise.race([send(file, options), aborted(options.signal).then(() => UNTOLD)])
}

/**
 * Uploads one picture, scaled down first where it is large. Resolves with its
 * record, or null when it failed or was aborted; it never rejects. A failure
 * of the transport is shown as for every request; a refusal shows nothing.
 */
export async function uploadPicture(file: PickedFile, options: PictureUploadOptions = {}): Promise<UploadedPicture | null> {
  return (await attempt(file, options)).record
}

/**
 * Uploads the picked pictures one request per file, behind the loading mask.
 * A picture that fails is reported once and left out; the others still
 * arrive, in their order.
 */
export async function UploadImage(files: readonly PickedFile[], options: UploadOptions): Promise<void> {
  const progress = files.map(() => 0)
  const report = () => options.onProgress?.(progress.reduce((a, b) => a + b, 0) / Math.max(1, files.length))
  showLoading(sharedI18n('上传中'))
  let results: Attempt[]
  try {
    results = await Promise.all(
      files.map((file, i) =>
        attempt(file, {
          url: options.url,
          onProgress: (fraction) => {
            progress[i] = fraction
            report()
          },
        }),
      ),
    )
  } finally {
    hideLoading()
  }
  const records = results.flatMap((r) => (r.record ? [r.record] : []))
  const failed = results.length - records.length
  // The transport has said why already; its message is not covered by a vaguer one.
  if (results.some((r) => !r.record && !r.reported)) Toast(sharedI18n('图片上传失败，请重试'))
  options.complete(records, failed)
}
