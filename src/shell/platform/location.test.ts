/*
 * Covers both halves of the location port without a network or a real position: reading and
 * addressing the geocoder, then turning a WGS-84 position into GCJ-02, directly and through a
 * stubbed browser geolocation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserLocation, geocoderAddress, readGeocoderReply, toGcj02 } from './location'

const reply = (addressComponent: Record<string, unknown>, status: unknown = '1') => ({
  status,
  regeocode: { formatted_address: '广东省深圳市南山区粤海街道', addressComponent },
})

describe('reading the geocoder', () => {
  it('takes the city, province, district and address line', () => {
    expect(readGeocoderReply(reply({ province: '广东省', city: '深圳市', district: '南山区' }))).toEqual({
      city: '深圳市',
      province: '广东省',
      district: '南山区',
      address: '广东省深圳市南山区粤海街道',
    })
  })

  it('uses the province for a municipality, whose city comes as an empty list', () => {
    expect(readGeocoderReply(reply({ province: '北京市', city: [], district: '朝阳区' })).city).toBe('北京市')
  })

  it.each([
    ['a refusal', reply({ province: '广东省', city: '深圳市' }, '0')],
    ['no address at all', { status: '1' }],
    ['no place names', reply({ province: [], city: [] })],
    ['a body that is not a record', 'oops'],
  ])('fails on %s', (_, body) => {
    // Status "0" and a missing regeocode give "no address"; empty lists for both province and city
    // leave no name and give "no city". The plain string is treated as an empty record, so its
    // status check fails.
    expect(() => readGeocoderReply(body)).toThrow()
  })

  it('asks with the key and the position, longitude first', () => {
    // URLSearchParams escapes the "&" in the key as %26, which keeps it from starting a new
    // parameter, and the comma as %2C.
    expect(geocoderAddress({ latitude: 22.5431, longitude: 114.0579 }, 'http://geo.test/regeo', 'k&1')).toBe(
      'http://geo.test/regeo?key=k%261&location=114.0579%2C22.5431',
    )
  })
})

describe('positions', () => {
  it('shifts a position in China from WGS-84 to GCJ-02', async () => {
    const p = await toGcj02(22.5431, 114.0579)
    // The offset in Shenzhen is a few hundred metres.
    expect(p.longitude - 114.0579).toBeGreaterThan(0.003)
    // The shift here is east and south. The bound of 0.01 degrees, about 1.1 km, also catches
    // latitude and longitude being swapped.
    expect(p.latitude - 22.5431).toBeLessThan(0)
    expect(Math.abs(p.latitude - 22.5431)).toBeLessThan(0.01)
  })

  afterEach(() => {
    vi.unstubAllGlobals()
  })

  function stubGeolocation(getCurrentPosition: Geolocation['getCurrentPosition']) {
    // The spread copies only own properties, so the stub is sure to offer geolocation and little
    // else of the real navigator.
    vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition } })
  }

  it('gives the browser position in GCJ-02', async () => {
    stubGeolocation((ok) => ok({ coords: { latitude: 22.5431, longitude: 114.0579 } } as GeolocationPosition))
    const p = await browserLocation.getPosition()
    expect(p).toEqual(await toGcj02(22.5431, 114.0579))
  })

  it('rejects when the browser refuses the position', async () => {
    stubGeolocation((_, fail) => fail?.({ code: 1, message: 'denied' } as GeolocationPositionError))
    // The browser hands over a plain error object; getPosition wraps its message in an Error,
    // which is what callers catch.
    await expect(browserLocation.getPosition()).rejects.toThrow('denied')
  })
})
