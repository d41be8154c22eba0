import { NETWORK_TIMEOUT, UPLOAD_IMAGE_URL } from '../config'
import { hideLoading, showLoading, Toast } from '../feedback'
import { sharedI18n } from '../i18n'
import { axiosClient, toReply } from './client'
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
}

function aborted(signal: AbortSignal | undefined): Promise<null> {
  return new Promise((resolve) => {
    if (!signal) return
    if (signal.aborted) resolve(null)
    else signal.addEventListener('abort', () => resolve(null), { once: true })
  })
}

async function send(file: PickedFile, options: PictureUploadOptions): Promise<UploadedPicture | null> {
  const ready = options.scale === false && file.blob ? { blob: file.blob, name: file.name ?? 'picture.jpg' } : await scalePicture(file)
  if (options.signal?.aborted) return null
  const form = new FormData()
  form.append('file', ready.blob, ready.name)
  const reply = await axiosClient.post<unknown>(options.url ?? UPLOAD_IMAGE_URL, form, {
    baseURL: '',
    timeout: NETWORK_TIMEOUT.uploadFile,
    signal: options.signal,
    onUploadProgress: (event) => {
      if (event.total) options.onProgress?.(Math.min(1, event.loaded / event.total))
    },
  })
  const envelope = toReply(reply.data)
  const data = envelope.data as { path?: unknown } | undefined
  if (envelope.code === 1 && data && typeof data.path === 'string' && data.path) return { path: data.path }
  return null
}

/**
 * Uploads one picture, scaled down first where it is large. Resolves with its
 * record, or null when it failed or was aborted; it never rejects and shows nothing.
 */
export async function uploadPicture(file: PickedFile, options: PictureUploadOptions = {}): Promise<UploadedPicture | null> {
  // An abort settles at once, whatever the transport still does with the request.
  return Promise.race([send(file, options).catch(() => null), aborted(options.signal)])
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
  let results: Array<UploadedPicture | null>
  try {
    results = await Promise.all(
      files.map((file, i) =>
        uploadPicture(file, {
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
  const records = results.filter((r): r is UploadedPicture => r !== null)
  const failed = results.length - records.length
  if (failed > 0) Toast(sharedI18n('图片上传失败，请重试'))
  options.complete(records, failed)
}
