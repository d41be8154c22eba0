import { UPLOAD_PREFIX } from './context'

// Pictures are stored as "/upload/<name>" and handed out as full addresses on the
// host the request came to, so the same rows serve localhost, a LAN address or tests.

const OWN_UPLOAD = /^https?:\/\/[^/\s]+(\/upload\/[A-Za-z0-9._-]+)$/

/** The stored form of a picture address the app sent back. */
export function storedPicture(address: string): string {
  const own = OWN_UPLOAD.exec(address)
  return own ? own[1] : address
}

export function isPictureAddress(address: string): boolean {
  return address.startsWith(UPLOAD_PREFIX) || /^https?:\/\/[^\s]+$/.test(address)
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
