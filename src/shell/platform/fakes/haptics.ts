/*
 * Stands in for the vibrator in tests: each install registers a fresh recorder as the haptics port
 * and returns that same object for the test to inspect.
 */
import type { HapticsPort } from '../haptics'
import { installPorts } from '../registry'

/** Records each vibration in order. */
export class FakeHaptics implements HapticsPort {
  readonly felt: Array<'success' | 'refused'> = []

  async success(): Promise<void> {
    this.felt.push('success')
  }

  async refused(): Promise<void> {
    this.felt.push('refused')
  }
}

export function installFakeHaptics(): FakeHaptics {
  const fake = new FakeHaptics()
  installPorts({ haptics: fake })
  return fake
}
