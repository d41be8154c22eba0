import { Haptics, NotificationType } from '@capacitor/haptics'

/** Short vibrations; never rejects, a phone without a vibrator stays still. */
export interface HapticsPort {
  /** A step was taken. */
  success(): Promise<void>
  /** A step was refused. */
  refused(): Promise<void>
}

declare module './registry' {
  interface Ports {
    haptics: HapticsPort
  }
}

async function quietly(call: () => Promise<void>): Promise<void> {
  try {
    await call()
  } catch {
    // No vibrator or no permission: nothing to tell the technician.
  }
}

export const capacitorHaptics = {
  success: () => quietly(() => Haptics.notification({ type: NotificationType.Success })),
  refused: () => quietly(() => Haptics.notification({ type: NotificationType.Error })),
} satisfies HapticsPort

function vibrate(pattern: number | number[]): Promise<void> {
  return quietly(async () => {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(pattern)
  })
}

export const browserHaptics = {
  success: () => vibrate(40),
  refused: () => vibrate([60, 80, 60]),
} satisfies HapticsPort
