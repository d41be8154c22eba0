// The two datum shifts the app needs: phones report WGS-84, the service and the
// Chinese map apps speak GCJ-02, and 百度 speaks BD-09. These are the published
// formulas; outside China's bounding box GCJ-02 equals WGS-84.

const { sin, cos, sqrt, abs, atan2, PI } = Math

// Krasovsky 1940 ellipsoid: semi-major axis and first eccentricity squared.
const A = 6378245
const EE = 0.006693421622965823
const BAIDU = (PI * 3000) / 180

const inChina = (lng: number, lat: number): boolean => lng >= 72.004 && lng <= 137.8347 && lat >= 0.8293 && lat <= 55.8271

function shiftLat(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * sqrt(abs(x))
  r += ((20 * sin(6 * x * PI) + 20 * sin(2 * x * PI)) * 2) / 3
  r += ((20 * sin(y * PI) + 40 * sin((y / 3) * PI)) * 2) / 3
  r += ((160 * sin((y / 12) * PI) + 320 * sin((y * PI) / 30)) * 2) / 3
  return r
}

function shiftLng(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * sqrt(abs(x))
  r += ((20 * sin(6 * x * PI) + 20 * sin(2 * x * PI)) * 2) / 3
  r += ((20 * sin(x * PI) + 40 * sin((x / 3) * PI)) * 2) / 3
  r += ((150 * sin((x / 12) * PI) + 300 * sin((x / 30) * PI)) * 2) / 3
  return r
}

/** [longitude, latitude] in WGS-84 to GCJ-02. */
export function wgs84ToGcj02([lng, lat]: readonly [number, number]): [number, number] {
  if (!inChina(lng, lat)) return [lng, lat]
  const radLat = (lat / 180) * PI
  const magic = 1 - EE * sin(radLat) * sin(radLat)
  const sqrtMagic = sqrt(magic)
  const dLng = (shiftLng(lng - 105, lat - 35) * 180) / ((A / sqrtMagic) * cos(radLat) * PI)
  const dLat = (shiftLat(lng - 105, lat - 35) * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * PI)
  return [lng + dLng, lat + dLat]
}

/** [longitude, latitude] in GCJ-02 to BD-09. */
export function gcj02ToBd09([lng, lat]: readonly [number, number]): [number, number] {
  const z = sqrt(lng * lng + lat * lat) + 0.00002 * sin(lat * BAIDU)
  const theta = atan2(lat, lng) + 0.000003 * cos(lng * BAIDU)
  return [z * cos(theta) + 0.0065, z * sin(theta) + 0.006]
}
