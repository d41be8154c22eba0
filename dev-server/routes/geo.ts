/*
 * Answers reverse-geocoding requests from a small built-in table and serves one blank picture for
 * map tiles, so no map service is called. A request's coordinates are parsed and range-checked,
 * matched to the closest table entry, and that entry is reshaped into the nested answer AMap
 * clients expect. The table is constant and the routes keep no state between requests.
 */
import type { FastifyInstance } from 'fastify'
import { blankTile } from '../lib/png'

interface Centre {
  province: string
  /** Municipalities have no city level: AMap answers an empty list there, and so do we. */
  city: string | []
  district: string
  township: string
  street: string
  adcode: string
  /**
   * Kept as text because codes such as 0755 would lose their leading zero as numbers.
   */
  citycode: string
  longitude: number
  latitude: number
}

/**
 * The order matters in two cases: the first entry is the starting value of the search below, and
 * the earlier of two equally near entries wins.
 */
const CENTRES: Centre[] = [
  { province: '广东省', city: '深圳市', district: '南山区', township: '粤海街道', street: '科苑南路', adcode: '440305', citycode: '0755', longitude: 113.930478, latitude: 22.533191 },
  { province: '广东省', city: '深圳市', district: '福田区', township: '福田街道', street: '福华三路', adcode: '440304', citycode: '0755', longitude: 114.055036, latitude: 22.52153 },
  { province: '广东省', city: '深圳市', district: '宝安区', township: '新安街道', street: '创业一路', adcode: '440306', citycode: '0755', longitude: 113.883614, latitude: 22.555103 },
  { province: '广东省', city: '广州市', district: '天河区', township: '天河南街道', street: '天河路', adcode: '440106', citycode: '020', longitude: 113.361597, latitude: 23.124817 },
  { province: '广东省', city: '广州市', district: '越秀区', township: '北京街道', street: '北京路', adcode: '440104', citycode: '020', longitude: 113.266841, latitude: 23.128974 },
  { province: '浙江省', city: '杭州市', district: '西湖区', township: '北山街道', street: '北山路', adcode: '330106', citycode: '0571', longitude: 120.130203, latitude: 30.259324 },
  { province: '陕西省', city: '西安市', district: '雁塔区', township: '小寨路街道', street: '长安中路', adcode: '610113', citycode: '029', longitude: 108.946994, latitude: 34.213389 },
  { province: '河南省', city: '郑州市', district: '金水区', township: '经八路街道', street: '花园路', adcode: '410105', citycode: '0371', longitude: 113.660617, latitude: 34.800004 },
  { province: '北京市', city: [], district: '朝阳区', township: '朝外街道', street: '朝阳门外大街', adcode: '110105', citycode: '010', longitude: 116.443108, latitude: 39.92147 },
  { province: '上海市', city: [], district: '浦东新区', township: '陆家嘴街道', street: '世纪大道', adcode: '310115', citycode: '021', longitude: 121.544346, latitude: 31.221461 },
]

/**
 * Scans the whole table and compares squared distances in degrees, which rank the same as real
 * distances without a square root. For 114.0, 22.54 the 福田区 entry scores about 0.0029 and 南山区
 * about 0.0042, so 福田区 is returned.
 */
export function nearestCentre(longitude: number, latitude: number): Centre {
  let best = CENTRES[0]
  let bestDistance = Infinity
  for (const c of CENTRES) {
    // A degree of longitude shrinks with the cosine of the latitude, to half its width at 60
    // degrees; without this factor east-west gaps would weigh too much.
    const dx = (c.longitude - longitude) * Math.cos((latitude * Math.PI) / 180)
    const dy = c.latitude - latitude
    const d = dx * dx + dy * dy
    if (d < bestDistance) {
      best = c
      bestDistance = d
    }
  }
  return best
}

/** The AMap web-service reverse geocoder, as far as the app uses it, and a map tile source. */
export function registerGeoRoutes(app: FastifyInstance): void {
  app.get('/__geo/regeo', async (request) => {
    const query = request.query as Record<string, unknown>
    // Anything but a string, such as the array a repeated parameter parses to, counts as missing.
    const key = typeof query.key === 'string' ? query.key : ''
    if (!key) return { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }
    const location = typeof query.location === 'string' ? query.location : ''
    // Longitude comes first, as plain decimals with no spaces, plus signs or exponents. The
    // pattern limits only the digits, so 190,10 matches here and is turned away by the range
    // check.
    const match = /^(-?\d{1,3}(?:\.\d+)?),(-?\d{1,2}(?:\.\d+)?)$/.exec(location)
    const longitude = match ? Number(match[1]) : NaN
    const latitude = match ? Number(match[2]) : NaN
    // The match has to be tested as well, because comparisons with NaN are false and would let
    // unparsed text through.
    if (!match || Math.abs(longitude) > 180 || Math.abs(latitude) > 90) return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
    const c = nearestCentre(longitude, latitude)
    const cityText = typeof c.city === 'string' ? c.city : ''
    // Everything below describes the chosen entry, including the location, which is the entry's
    // own point and not the one asked about.
    return {
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: {
        formatted_address: `${c.province}${cityText}${c.district}${c.township}${c.street}`,
        addressComponent: {
          country: '中国',
          province: c.province,
          city: c.city,
          citycode: c.citycode,
          district: c.district,
          adcode: c.adcode,
          township: c.township,
          streetNumber: { street: c.street, number: '', location: `${c.longitude},${c.latitude}` },
        },
      },
    }
  })

  app.get('/__tiles/:z/:x/:y', async (request, reply) => {
    const { z, x, y } = request.params as Record<string, string>
    // Only the shape of the address is checked, with an optional .png on the last part; the
    // numbers do not affect the picture. A refusal is a JSON body, not an image.
    if (!/^\d{1,2}$/.test(z) || !/^\d{1,7}$/.test(x) || !/^\d{1,7}(\.png)?$/.test(y)) return { code: 0, msg: '瓦片地址无效' }
    // Clients may keep the tile for a day, 86400 seconds.
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(blankTile())
  })
}
