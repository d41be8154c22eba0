/*
 * Takes one picture or video from a multipart form, stores it in the upload folder and answers its
 * address. Both routes share `receive` and differ only in the `UploadRule` they pass, which sets
 * the accepted signatures, the size limit and the wording of refusals. Headers and session are
 * checked before the body is read, and the file is written only after its whole content has
 * arrived and matched a known signature.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { UPLOAD_IMAGE_PATH, UPLOAD_VIDEO_PATH } from '../../src/shell/api/endpoints'
import { header, headersRefusal, requestOrigin, sessionExpired } from '../lib/api'
import { API_PREFIX } from '../lib/context'
import type { ServerContext } from '../lib/context'
import { fail, ok } from '../lib/envelope'
import type { Envelope } from '../lib/envelope'
import { randomId } from '../lib/secrets'
import { userByToken } from '../lib/users'

export const MAX_IMAGE_BYTES = 5 * 1024 * 1024
export const MAX_VIDEO_BYTES = 50 * 1024 * 1024

interface Kind {
  ext: string
  matches: (b: Buffer) => boolean
}

/**
 * The length is tested first, so a short file simply does not match. Looking for 'WEBP' at 8 needs
 * at least 12 bytes. With latin1 each byte is one character, so offsets in text and buffer agree.
 */
const ascii = (b: Buffer, at: number, text: string): boolean => b.length >= at + text.length && b.toString('latin1', at, at + text.length) === text

// Judged by the file's first bytes only: the client's name and type are not trusted.
export const IMAGE_KINDS: Kind[] = [
  { ext: 'png', matches: (b) => b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'jpg', matches: (b) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', matches: (b) => ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a') },
  { ext: 'webp', matches: (b) => ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP') },
]

/**
 * MP4 and MOV both carry 'ftyp' at offset 4, and a following 'qt' makes it MOV. The two tests
 * exclude each other, so their order does not matter. WebM needs its length check because
 * `readUInt32BE` throws on fewer than four bytes.
 */
const VIDEO_KINDS: Kind[] = [
  { ext: 'mp4', matches: (b) => ascii(b, 4, 'ftyp') && !ascii(b, 8, 'qt') },
  { ext: 'mov', matches: (b) => ascii(b, 4, 'ftypqt') },
  { ext: 'webm', matches: (b) => b.length >= 4 && b.readUInt32BE(0) === 0x1a45dfa3 },
]

interface UploadRule {
  kinds: Kind[]
  maxBytes: number
  what: string
  typeRefusal: string
}

const IMAGE_RULE: UploadRule = { kinds: IMAGE_KINDS, maxBytes: MAX_IMAGE_BYTES, what: '图片', typeRefusal: '只能上传 PNG、JPEG、GIF 或 WebP 格式的图片' }
const VIDEO_RULE: UploadRule = { kinds: VIDEO_KINDS, maxBytes: MAX_VIDEO_BYTES, what: '视频', typeRefusal: '只能上传 MP4、MOV 或 WebM 格式的视频' }

async function receive(ctx: ServerContext, request: FastifyRequest, reply: FastifyReply, rule: UploadRule): Promise<Envelope> {
  const refused = headersRefusal(ctx, request)
  if (refused) return refused
  if (!userByToken(ctx.db, ctx.now(), header(request, 'user-token') ?? '')) return sessionExpired(reply)
  if (!request.isMultipart()) return fail(`请以表单方式上传${rule.what}`)
  let content: Buffer
  try {
    const part = await request.file({ limits: { fileSize: rule.maxBytes, files: 1, fields: 10, parts: 12 } })
    if (!part) return fail(`请选择要上传的${rule.what}`)
    if (part.fieldname !== 'file') {
      // Drains the unwanted file so that its unread stream does not hold up the request.
      part.file.resume()
      return fail(`请选择要上传的${rule.what}`)
    }
    // Passing the size limit makes this throw, so it has to stay inside the `try` for the catch to
    // turn the error into a refusal.
    content = await part.toBuffer()
  } catch (error) {
    if (error instanceof request.server.multipartErrors.RequestFileTooLargeError) return fail(`${rule.what}不能超过${rule.maxBytes / 1024 / 1024}MB`)
    if (error instanceof request.server.multipartErrors.FilesLimitError) return fail(`每次只能上传一个${rule.what}`)
    return fail(`${rule.what}上传失败，请重试`)
  }
  const kind = rule.kinds.find((k) => k.matches(content))
  if (!kind) return fail(rule.typeRefusal)
  // The extension comes from the matched signature and the rest is random, so nothing the client
  // sent ends up in the file name.
  const name = `${randomId(16)}.${kind.ext}`
  writeFileSync(join(ctx.uploadDir, name), content)
  const path = `${requestOrigin(request)}/upload/${name}`
  return ok({ path, url: path, name }, '上传成功')
}

export function registerUploadRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post(API_PREFIX + UPLOAD_IMAGE_PATH, (request, reply) => receive(ctx, request, reply, IMAGE_RULE))
  app.post(API_PREFIX + UPLOAD_VIDEO_PATH, (request, reply) => receive(ctx, request, reply, VIDEO_RULE))
}
