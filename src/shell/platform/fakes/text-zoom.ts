import { installPorts } from '../registry'
import type { TextZoomPort } from '../text-zoom'

/** A phone whose text size setting the test chooses; records what the app sets. */
export class FakeTextZoom implements TextZoomPort {
  systemSize = 1
  zoom = 1
  fail = false

  async preferred(): Promise<number> {
    if (this.fail) throw new Error('TextZoom not available')
    return this.systemSize
  }

  async set(value: number): Promise<void> {
    this.zoom = value
  }
}

export function installFakeTextZoom(): FakeTextZoom {
  const fake = new FakeTextZoom()
  installPorts({ textZoom: fake })
  return fake
}
