/**
 * Typed readers for request bodies and queries. A reader either gives the
 * value in its type or a Chinese message naming the field, so a route never
 * touches an unchecked value.
 */

export type Checked<T> = { ok: true; value: T } | { ok: false; msg: string }
export type Check<T> = (value: unknown, field: string) => Checked<T>

const pass = <T>(value: T): Checked<T> => ({ ok: true, value })
const refuse = (msg: string): { ok: false; msg: string } => ({ ok: false, msg })
const missing = (value: unknown) => value === undefined || value === null

interface TextRules {
  min?: number
  max?: number
  pattern?: RegExp
  /** Trim before the length and pattern rules; the trimmed text is the value. */
  trim?: boolean
  /** The message when the pattern does not match. */
  patternMsg?: string
}

export function text(rules: TextRules = {}): Check<string> {
  const { min = 1, max = 200, pattern, trim = false, patternMsg } = rules
  return (value, field) => {
    if (missing(value)) return refuse(`缺少参数 ${field}`)
    if (typeof value !== 'string') return refuse(`参数 ${field} 类型错误`)
    const result = trim ? value.trim() : value
    if (result.length < min) return refuse(`参数 ${field} 不能为空`)
    if (result.length > max) return refuse(`参数 ${field} 过长`)
    if (pattern && !pattern.test(result)) return refuse(patternMsg ?? `参数 ${field} 格式错误`)
    return pass(result)
  }
}

interface IntegerRules {
  min?: number
  max?: number
  /** Accept a text of digits too (query parameters are always texts). */
  fromText?: boolean
}

export function integer(rules: IntegerRules = {}): Check<number> {
  const { min = 0, max = Number.MAX_SAFE_INTEGER, fromText = false } = rules
  return (value, field) => {
    if (missing(value) || value === '') return refuse(`缺少参数 ${field}`)
    let number: number
    if (typeof value === 'number') number = value
    else if (fromText && typeof value === 'string' && /^-?\d+$/.test(value)) number = Number(value)
    else return refuse(`参数 ${field} 类型错误`)
    if (!Number.isSafeInteger(number)) return refuse(`参数 ${field} 类型错误`)
    if (number < min || number > max) return refuse(`参数 ${field} 超出范围`)
    return pass(number)
  }
}

export const boolean = (): Check<boolean> => (value, field) => {
  if (missing(value)) return refuse(`缺少参数 ${field}`)
  return typeof value === 'boolean' ? pass(value) : refuse(`参数 ${field} 类型错误`)
}

interface ListRules {
  min?: number
  max?: number
}

/** A list of ids: positive integers, duplicates dropped, order kept. */
export function idList(rules: ListRules = {}): Check<number[]> {
  const { min = 1, max = 2000 } = rules
  return (value, field) => {
    if (missing(value)) return refuse(`缺少参数 ${field}`)
    if (!Array.isArray(value)) return refuse(`参数 ${field} 类型错误`)
    if (!value.every((id) => typeof id === 'number' && Number.isSafeInteger(id) && id >= 0)) {
      return refuse(`参数 ${field} 类型错误`)
    }
    const ids = [...new Set(value as number[])]
    if (ids.length < min) return refuse(`参数 ${field} 不能为空`)
    if (ids.length > max) return refuse(`参数 ${field} 数量过多`)
    return pass(ids)
  }
}

export function textList(rules: ListRules & { maxLength?: number } = {}): Check<string[]> {
  const { min = 1, max = 200, maxLength = 200 } = rules
  return (value, field) => {
    if (missing(value)) return refuse(`缺少参数 ${field}`)
    if (!Array.isArray(value) || !value.every((item) => typeof item === 'string' && item.length <= maxLength)) {
      return refuse(`参数 ${field} 类型错误`)
    }
    const items = [...new Set(value as string[])]
    if (items.length < min) return refuse(`参数 ${field} 不能为空`)
    if (items.length > max) return refuse(`参数 ${field} 数量过多`)
    return pass(items)
  }
}

/** Makes a field optional: a missing value gives the fallback. */
export function optional<T>(check: Check<T>, fallback: T): Check<T> {
  return (value, field) => (value === undefined ? pass(fallback) : check(value, field))
}

type Shape = Record<string, Check<unknown>>
type ValueOf<S extends Shape> = { [K in keyof S]: S[K] extends Check<infer T> ? T : never }

/**
 * Reads a JSON object with exactly the fields of the shape: a field the
 * endpoint does not know is refused like a missing one, so a client that
 * sends the wrong field name hears about it.
 */
export function readObject<S extends Shape>(input: unknown, shape: S): Checked<ValueOf<S>> {
  const source: Record<string, unknown> =
    input === undefined || input === null ? {} : (input as Record<string, unknown>)
  if (typeof source !== 'object' || Array.isArray(source)) return refuse('请求参数格式错误')
  const unknownField = Object.keys(source).find((key) => !Object.hasOwn(shape, key))
  if (unknownField !== undefined) return refuse(`未知参数 ${unknownField}`)
  const result: Record<string, unknown> = {}
  for (const [field, check] of Object.entries(shape)) {
    const checked = check(source[field], field)
    if (!checked.ok) return checked
    result[field] = checked.value
  }
  return pass(result as ValueOf<S>)
}

/** Like readObject, but ignores fields it does not know (for query strings, which carry cache breakers and the like). */
export function readQuery<S extends Shape>(input: unknown, shape: S): Checked<ValueOf<S>> {
  const source = typeof input === 'object' && input !== null ? (input as Record<string, unknown>) : {}
  const known: Record<string, unknown> = {}
  for (const field of Object.keys(shape)) known[field] = source[field]
  return readObject(known, shape)
}

export function oneOf<T extends string>(values: readonly T[]): Check<T> {
  return (value, field) => {
    if (missing(value)) return refuse(`缺少参数 ${field}`)
    const known = values.find((candidate) => candidate === value)
    return known === undefined ? refuse(`参数 ${field} 取值须为 ${values.join(' / ')}`) : pass(known)
  }
}
