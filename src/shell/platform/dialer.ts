export interface DialerPort {
  /** Hands the number to the phone's dialler; false when the number has nothing to dial. */
  call(number: string): boolean
}

declare module './registry' {
  interface Ports {
    dialer: DialerPort
  }
}

/** The dialable part of a number: digits, a leading "+", and the keypad's "*" and "#". */
export function dialable(number: string): string {
  const trimmed = typeof number === 'string' ? number.trim() : ''
  const plus = trimmed.startsWith('+') ? '+' : ''
  const digits = trimmed.replace(/[^0-9*#]/g, '')
  return digits ? plus + digits : ''
}

function openTel(number: string): boolean {
  const target = dialable(number)
  if (!target) return false
  // A tel: link is what both web views hand over to the system dialler.
  const link = document.createElement('a')
  link.href = `tel:${encodeURIComponent(target).replace(/%2B/g, '+')}`
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  return true
}

export const capacitorDialer = { call: openTel } satisfies DialerPort

export const browserDialer = { call: openTel } satisfies DialerPort
