import { TextZoom } from '@capacitor/text-zoom'

export interface TextZoomPort {
  /** The text size the phone's settings ask for, as a factor (1.3 is 130%). */
  preferred(): Promise<number>
  /** The web view's own text zoom, as a factor. */
  set(value: number): Promise<void>
}

declare module './registry' {
  interface Ports {
    textZoom: TextZoomPort
  }
}

export const capacitorTextZoom = {
  preferred: async () => (await TextZoom.getPreferred()).value,
  set: (value) => TextZoom.set({ value }),
} satisfies TextZoomPort

// A browser has no such setting to read: its own text size already sets the root font size.
export const browserTextZoom = {
  preferred: async () => 1,
  set: async () => undefined,
} satisfies TextZoomPort
