import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { ServerContext } from './context'
import { UPLOAD_PREFIX } from './context'
import { refuse } from './envelope'

// Pictures are stored as "/upload/<name>" and handed out as full addresses on the
// host the request came to, so the same rows serve localhost, a LAN address or tests.

const OWN_UPLOAD = /^https?:\/\/[^/\s]+(\/upload\/[^/?#\s]+)$/
const UPLOAD_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/

export const BAD_PICTURE = '图片地址无效'

/** The stored form of a picture address the app sent back. */
export function storedPicture(address: string): string {
  const own = OWN_UPLOAD.exec(address)
  return own ? own[1] : address
}

/** An outside picture (a WeChat avatar): a full web address, nothing relative. */
export function isPictureAddress(address: string): boolean {
  return /^https?:\/\/[^/\s]+\/\S*$/.test(address)
}

/**
 * The stored form of a picture this server keeps in its upload folder, given as the
 * address it handed out (any host) or as "/upload/<name>"; null for anything else.
 */
export function ownPicture(ctx: Pick<ServerContext, 'uploadDir'>, address: string): string | null {
  const stored = storedPicture(address)
  if (!stored.startsWith(UPLOAD_PREFIX)) return null
  const name = stored.slice(UPLOAD_PREFIX.length)
  return UPLOAD_NAME.test(name) && existsSync(join(ctx.uploadDir, name)) ? stored : null
}

/** The stored forms of pictures the app sent back; refuses when one is not the server's own. */
export function ownPictures(ctx: Pick<ServerContext, 'uploadDir'>, addresses: readonly string[], refusal = BAD_PICTURE): string[] {
  return addresses.map((address) => ownPicture(ctx, address) ?? refuse(refusal))
}

export function pictureUrl(origin: string, stored: string | null | undefined): string {
  if (!stored) return ''
  return stored.startsWith('/') ? `${origin}${stored}` : stored
}

export function pictureList(origin: string, storedJson: string): string[] {
  let parsed: unknown
  try {
    parsed = JSON.parse(storedJson)
  } catch {
    return []
  }
  return Array.isArray(parsed) ? parsed.filter((p): p is string => typeof p === 'string').map((p) => pictureUrl(origin, p)) : []
}
