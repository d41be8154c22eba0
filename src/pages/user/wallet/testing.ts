import { expect, vi } from 'vitest'
import type { PayPasswordStep } from './pay-password-step'

/** Taps the page's submit and types the pay password on the keypad once it opens. */
export async function submitWithPayPassword(submit: () => Promise<void>, pay: PayPasswordStep, digits = '123456'): Promise<void> {
  const done = submit()
  await vi.waitFor(() => expect(pay.state.show).toBe(true))
  for (const d of digits) pay.input(d)
  await done
}
