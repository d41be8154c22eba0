import { areaList } from '@vant/area-data'
import type { Plugin } from 'vite'

type AreaList = typeof areaList
type Level = keyof AreaList

const MODULE_ID = 'virtual:area-list'
const RESOLVED_ID = `\0${MODULE_ID}`
const LEVELS: readonly Level[] = ['province_list', 'city_list', 'county_list']

/**
 * One level as text: its codes in ascending order, each written as the step from
 * the one before in base 36 (nothing for a step of 1), then its name. The names
 * hold no ASCII at all, so the digits end where the name starts. A third of the
 * package's object literal once compressed, with every code and name kept.
 */
export function encodeLevel(level: Record<string, string>): string {
  let previous = 0
  return Object.keys(level)
    .map(Number)
    .sort((a, b) => a - b)
    .map((code) => {
      const step = code - previous
      previous = code
      const name = level[String(code)]
      if ([...name].some((char) => char.charCodeAt(0) < 128)) throw new Error(`area name with ASCII cannot be packed: ${name}`)
      return `${step === 1 ? '' : step.toString(36)}${name}`
    })
    .join(',')
}

// The inverse of `encodeLevel`, as the app runs it.
const DECODE_LEVEL = `function decodeLevel(text) {
  const level = {}
  let code = 0
  if (!text) return level
  for (const entry of text.split(',')) {
    const digits = /^[0-9a-z]*/.exec(entry)[0]
    code += digits ? parseInt(digits, 36) : 1
    level[String(code)] = entry.slice(digits.length)
  }
  return level
}`

/** The module's code: the three levels packed, unpacked once when the module first loads. */
export function areaListModule(list: AreaList = areaList): string {
  const packed = LEVELS.map((level) => `${level}: decodeLevel(${JSON.stringify(encodeLevel(list[level]))})`).join(',\n  ')
  return `${DECODE_LEVEL}\nexport const areaList = {\n  ${packed},\n}\n`
}

/** `virtual:area-list`: the region picker's province, city and district list (from @vant/area-data), packed. */
export function packedAreaList(): Plugin {
  return {
    name: 'tavrin:area-list',
    resolveId(id) {
      return id === MODULE_ID ? RESOLVED_ID : undefined
    },
    load(id) {
      return id === RESOLVED_ID ? areaListModule() : undefined
    },
  }
}
