/** Readers of backend reply fields that may be missing or of another type; each gives its fall-back instead. */
import { isRecord } from '@protocol'

export type Loose = Record<string, unknown>

/** A plain object (not null, not a list): the protocol's one record check under the name the readers use. */
export const isObject: (value: unknown) => value is Loose = isRecord

/** A text field; a number is shown as written, anything else is the empty text. */
export const textField = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''

/** A number field; numeric text counts, anything else is the fall-back. */
export function numberField(value: unknown, fallback = 0): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : fallback
}

/** A yes/no field: only `true` (or 1) is yes. */
export const flagField = (value: unknown): boolean => value === true || value === 1

/** The object of a field, or none. */
export const objectField = (value: unknown): Loose | null => (isObject(value) ? value : null)

/** The entries of a list field that parse; anything that is no list gives none. */
export function listField<T>(value: unknown, parse: (entry: unknown) => T | null): T[] {
  if (!Array.isArray(value)) return []
  const out: T[] = []
  for (const entry of value) {
    const parsed = parse(entry)
    if (parsed !== null) out.push(parsed)
  }
  return out
}
