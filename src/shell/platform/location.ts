import { Geolocation } from '@capacitor/geolocation'
import { GEOCODER_KEY, GEOCODER_URL } from '../settings'
import { wgs84ToGcj02 } from '../coordinates'
import { fetchWithin } from '../fetch-within'

/** A position in GCJ-02, the coordinates the service and its maps speak. */
export interface GeoPosition {
  latitude: number
  longitude: number
}

export interface GeoAddress {
  city: string
  province: string
  district: string
  /** The full address line. */
  address: string
}

export interface LocationPort {
  /** The phone's current position in GCJ-02; rejects when there is none (refused, off, timed out). */
  getPosition(): Promise<GeoPosition>
  /** The address of a GCJ-02 position from the geocoding service; rejects when it gives none. */
  getCity(position: GeoPosition): Promise<GeoAddress>
}

declare module './registry' {
  interface Ports {
    location: LocationPort
  }
}

const POSITION_TIMEOUT_MS = 15000
const GEOCODER_TIMEOUT_MS = 10000

/** Phones report WGS-84; inside China the service needs GCJ-02. */
export async function toGcj02(latitude: number, longitude: number): Promise<GeoPosition> {
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) throw new Error('no position')
  const [lng, lat] = wgs84ToGcj02([longitude, latitude])
  return { latitude: lat, longitude: lng }
}

const coordinate = (n: number): string => String(Math.round(n * 1e6) / 1e6)

export function geocoderAddress(position: GeoPosition, url = GEOCODER_URL, key = GEOCODER_KEY): string {
  const location = `${coordinate(position.longitude)},${coordinate(position.latitude)}`
  const query = new URLSearchParams({ key, location }).toString()
  return `${url}${url.includes('?') ? '&' : '?'}${query}`
}

function textOf(value: unknown): string {
  // The geocoder sends an empty list instead of a text where a level is missing.
  return typeof value === 'string' ? value : ''
}

/** Reads the geocoder's reply; a municipality has no city of its own, so its province stands in. */
export function readGeocoderReply(body: unknown): GeoAddress {
  const root = body && typeof body === 'object' ? (body as Record<string, unknown>) : {}
  const regeocode = root.regeocode && typeof root.regeocode === 'object' ? (root.regeocode as Record<string, unknown>) : undefined
  if (String(root.status) !== '1' || !regeocode) throw new Error('no address')
  const parts =
    regeocode.addressComponent && typeof regeocode.addressComponent === 'object'
      ? (regeocode.addressComponent as Record<string, unknown>)
      : {}
  const province = textOf(parts.province)
  const city = textOf(parts.city) || province
  if (!city) throw new Error('no city')
  return { city, province, district: textOf(parts.district), address: textOf(regeocode.formatted_address) }
}

async function geocode(position: GeoPosition): Promise<GeoAddress> {
  if (!GEOCODER_URL) throw new Error('no geocoder')
  return fetchWithin(geocoderAddress(position), {}, GEOCODER_TIMEOUT_MS, async (reply) => {
    if (!reply.ok) throw new Error(`geocoder ${reply.status}`)
    return readGeocoderReply(await reply.json())
  })
}

export const capacitorLocation = {
  async getPosition() {
    const granted = await Geolocation.checkPermissions()
    if (granted.location !== 'granted' && granted.coarseLocation !== 'granted') {
      const asked = await Geolocation.requestPermissions()
      if (asked.location !== 'granted' && asked.coarseLocation !== 'granted') throw new Error('location refused')
    }
    const { coords } = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS })
    return toGcj02(coords.latitude, coords.longitude)
  },
  getCity: geocode,
} satisfies LocationPort

export const browserLocation = {
  getPosition() {
    return new Promise<GeoPosition>((resolve, reject) => {
      if (typeof navigator === 'undefined' || !navigator.geolocation) {
        reject(new Error('no geolocation'))
        return
      }
      navigator.geolocation.getCurrentPosition(
        ({ coords }) => {
          toGcj02(coords.latitude, coords.longitude).then(resolve, (error: unknown) => {
            reject(error instanceof Error ? error : new Error('no position'))
          })
        },
        (error) => reject(new Error(error.message || 'no position')),
        { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS },
      )
    })
  },
  getCity: geocode,
} satisfies LocationPort
