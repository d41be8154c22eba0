/*
 * Plays the location port from plain fields. The installer registers the instance and returns it,
 * so a test can change the position, address or failure flags later and the next call sees them.
 */
import type { GeoAddress, GeoPosition, LocationPort } from '../location'
import { installPorts } from '../registry'

/** The phone's position and its address as the test sets them; either can fail. */
export class FakeLocation implements LocationPort {
  position: GeoPosition = { latitude: 22.543099, longitude: 114.057868 }
  address: GeoAddress = { city: '深圳市', province: '广东省', district: '福田区', address: '广东省深圳市福田区' }
  failPosition = false
  failCity = false
  positionCalls = 0
  readonly cityCalls: GeoPosition[] = []

  constructor(options: Partial<Pick<FakeLocation, 'position' | 'address' | 'failPosition' | 'failCity'>> = {}) {
    // Runs after the field initialisers, so options replace the defaults and omitted ones keep
    // them.
    Object.assign(this, options)
  }

  async getPosition(): Promise<GeoPosition> {
    // Counted before the failure check, so refused attempts show up too.
    this.positionCalls += 1
    if (this.failPosition) throw new Error('location refused')
    return { ...this.position }
  }

  async getCity(position: GeoPosition): Promise<GeoAddress> {
    this.cityCalls.push({ ...position })
    if (this.failCity) throw new Error('no address')
    return { ...this.address }
  }
}

export function installFakeLocation(options?: ConstructorParameters<typeof FakeLocation>[0]): FakeLocation {
  const fake = new FakeLocation(options)
  installPorts({ location: fake })
  return fake
}
