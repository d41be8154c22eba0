/*
 * Stands in for the dialler in tests, applying the real `dialable` rule, so recorded numbers are
 * already stripped and undialable ones return false unrecorded.
 */
import { dialable, type DialerPort } from '../dialer'
import { installPorts } from '../registry'

/** Records every number handed to the dialler. */
export class FakeDialer implements DialerPort {
  readonly calls: string[] = []

  call(number: string): boolean {
    const target = dialable(number)
    if (!target) return false
    this.calls.push(target)
    return true
  }
}

export function installFakeDialer(): FakeDialer {
  const fake = new FakeDialer()
  installPorts({ dialer: fake })
  return fake
}
