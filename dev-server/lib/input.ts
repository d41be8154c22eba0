import { refuse } from './envelope'

export interface TextRule {
  /** What the field is called in messages: "请输入{label}", "{label}格式不正确". */
  label: string
  required?: boolean
  /** Message for an absent or empty value, when "请输入{label}" does not fit. */
  missing?: string
  max?: number
  min?: number
  pattern?: RegExp
  /** Message for a value of the wrong type or form. */
  invalid?: string
  oneOf?: readonly string[]
  /** Passwords keep their spaces; everything else is trimmed. */
  trim?: boolean
}

export interface NumberRule {
  label: string
  /** Used when the key is absent or empty; without it the key is required. */
  fallback?: number
  missing?: string
  min?: number
  max?: number
  oneOf?: readonly number[]
  invalid?: string
  integer?: boolean
}

export interface ListRule {
  label: string
  required?: boolean
  missing?: string
  maxItems?: number
  maxItemLength?: number
  invalid?: string
}

const INTEGER = /^-?\d+$/
const DECIMAL = /^-?\d+(\.\d+)?$/

export const MOBILE = /^1[3-9]\d{9}$/
export const PASSWORD = /^(?=.*[A-Za-z])(?=.*\d)[\x21-\x7e]{6,12}$/
/** The app's id of a request the server takes once (a withdrawal, an order step), kept across its retries. */
export const REQUEST_ID = /^[A-Za-z0-9_-]{8,64}$/

const length = (s: string): number => [...s].length

/**
 * Reads one request's keys. Numbers may arrive as numbers or numeric texts, texts
 * as texts or numbers; anything else is refused with the field's message.
 */
export class Input {
  constructor(private readonly raw: Record<string, unknown>) {}

  private value(key: string): unknown {
    return Object.hasOwn(this.raw, key) ? this.raw[key] : undefined
  }

  /** The key was sent with a value other than null or the empty text. */
  has(key: string): boolean {
    const v = this.value(key)
    return v !== undefined && v !== null && v !== ''
  }

  text(key: string, rule: TextRule): string {
    const v = this.value(key)
    let s: string
    if (v === undefined || v === null) s = ''
    else if (typeof v === 'string') s = v
    else if (typeof v === 'number' && Number.isFinite(v)) s = String(v)
    else refuse(rule.invalid ?? `${rule.label}格式不正确`)
    if (rule.trim !== false) s = s.trim()
    if (s === '') {
      if (rule.required) refuse(rule.missing ?? `请输入${rule.label}`)
      return ''
    }
    if (rule.max !== undefined && length(s) > rule.max) refuse(`${rule.label}不能超过${rule.max}个字`)
    if (rule.min !== undefined && length(s) < rule.min) refuse(rule.invalid ?? `${rule.label}不能少于${rule.min}个字`)
    if (rule.pattern && !rule.pattern.test(s)) refuse(rule.invalid ?? `${rule.label}格式不正确`)
    if (rule.oneOf && !rule.oneOf.includes(s)) refuse(rule.invalid ?? `${rule.label}不正确`)
    return s
  }

  number(key: string, rule: NumberRule): number {
    const v = this.value(key)
    if (v === undefined || v === null || v === '') {
      if (rule.fallback !== undefined) return rule.fallback
      refuse(rule.missing ?? `请提供${rule.label}`)
    }
    const pattern = rule.integer ? INTEGER : DECIMAL
    let n: number
    if (typeof v === 'number' && Number.isFinite(v)) n = v
    else if (typeof v === 'string' && pattern.test(v.trim())) n = Number(v.trim())
    else refuse(rule.invalid ?? `${rule.label}格式不正确`)
    if (rule.integer && !Number.isInteger(n)) refuse(rule.invalid ?? `${rule.label}格式不正确`)
    if ((rule.min !== undefined && n < rule.min) || (rule.max !== undefined && n > rule.max)) {
      refuse(rule.invalid ?? `${rule.label}不正确`)
    }
    if (rule.oneOf && !rule.oneOf.includes(n)) refuse(rule.invalid ?? `${rule.label}不正确`)
    return n
  }

  int(key: string, rule: Omit<NumberRule, 'integer'>): number {
    return this.number(key, { ...rule, integer: true })
  }

  /** A list sent as an array or as one text joined with ",". */
  list(key: string, rule: ListRule): string[] {
    const v = this.value(key)
    let items: unknown[]
    if (v === undefined || v === null) items = []
    else if (Array.isArray(v)) items = v
    else if (typeof v === 'string') items = v.split(',')
    else if (typeof v === 'number' && Number.isFinite(v)) items = [v]
    else refuse(rule.invalid ?? `${rule.label}格式不正确`)
    const out: string[] = []
    for (const item of items) {
      if (typeof item === 'number' && Number.isFinite(item)) out.push(String(item))
      else if (typeof item === 'string') {
        const s = item.trim()
        if (s !== '') out.push(s)
      } else refuse(rule.invalid ?? `${rule.label}格式不正确`)
    }
    if (out.length === 0 && rule.required) refuse(rule.missing ?? `请选择${rule.label}`)
    if (rule.maxItems !== undefined && out.length > rule.maxItems) refuse(`${rule.label}最多${rule.maxItems}个`)
    const maxLength = rule.maxItemLength
    if (maxLength !== undefined && out.some((s) => s.length > maxLength)) refuse(rule.invalid ?? `${rule.label}格式不正确`)
    return out
  }

  mobile(key: string, label = '手机号'): string {
    return this.text(key, { label, required: true, pattern: MOBILE, invalid: `请输入正确的${label}` })
  }
}
