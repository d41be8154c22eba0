import { areaList } from 'virtual:area-list'

/** What the region picker hands back on confirm. */
export interface RegionChoice {
  names: [string, string, string]
  codes: [string, string, string]
}

// Codes are six digits: two for the province, two for the city, two for the
// district; a province ends in "0000", a city in "00".

function childrenOf(list: Record<string, string>, prefix: string): string[] {
  return Object.keys(list).filter((code) => code.startsWith(prefix))
}

function pick(list: Record<string, string>, codes: string[], name: string): string | undefined {
  return name ? codes.find((code) => list[code] === name) : undefined
}

/**
 * The district code for a default selection given as names
 * ([province, city, district]) or as a code; '' when nothing matches. A
 * partial match falls through to the first city or district below it, since
 * the same district name recurs in many cities.
 */
export function regionCodeOf(value: unknown): string {
  if (typeof value === 'string' || typeof value === 'number') {
    const code = String(value).trim()
    if (!/^\d{6}$/.test(code)) return ''
    if (areaList.county_list[code]) return code
    if (areaList.city_list[code]) return childrenOf(areaList.county_list, code.slice(0, 4))[0] ?? ''
    if (areaList.province_list[code]) return regionCodeOf(childrenOf(areaList.city_list, code.slice(0, 2))[0] ?? '')
    return ''
  }
  if (!Array.isArray(value)) return ''
  const [provinceName, cityName, districtName] = value.map((v) => (typeof v === 'string' ? v.trim() : ''))
  const province = pick(areaList.province_list, Object.keys(areaList.province_list), provinceName)
  if (!province) return ''
  const cities = childrenOf(areaList.city_list, province.slice(0, 2))
  const city = pick(areaList.city_list, cities, cityName) ?? cities[0]
  if (!city) return ''
  const districts = childrenOf(areaList.county_list, city.slice(0, 4))
  return pick(areaList.county_list, districts, districtName) ?? districts[0] ?? ''
}
