// The two phone services the certification pages use, each behind one
// function so the pages never depend on how the phone provides it.
import type { PickedFile } from '@/shell/api/upload'
import { port } from '@/shell/platform/registry'

/**
 * Lets the technician pick one picture (album or camera, full size or
 * compressed). Resolves with null when the chooser is cancelled.
 */
export async function choosePicture(): Promise<PickedFile | null> {
  const [file] = await port('pictures').choose({ count: 1, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] })
  return file ?? null
}

/**
 * The city the phone is in, from its position (GCJ-02) resolved to an
 * address; '' when the location service fails or the address has no city.
 */
export async function locateCity(): Promise<string> {
  try {
    const location = port('location')
    const address = await location.getCity(await location.getPosition())
    return address.city.trim()
  } catch {
    return ''
  }
}
