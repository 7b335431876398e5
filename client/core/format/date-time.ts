/**
 * Server timestamps arrive in several shapes: "YYYY-MM-DD HH:mm:ss" wall-clock texts,
 * ISO texts with a zone, epoch seconds or milliseconds, and empty or zero values for
 * "never". Every screen shows them in one way: local "YYYY-MM-DD HH:mm:ss".
 */

/** Shown when the server sent no time at all. */
export const NO_DATE_TEXT = '-'

// A text without a zone is the server's wall-clock time and is shown as written,
// so it is read as local time rather than left to the engine's guess.
const WALL_CLOCK = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?$/
// Below this an epoch number counts as seconds (it is year 2001 in milliseconds).
const EPOCH_SECONDS_BELOW = 1e11

function isNever(value: unknown): boolean {
  if (value === null || value === undefined) return true
  if (typeof value === 'string') {
    const text = value.trim()
    // Zero dates mean "never" to backends that cannot send null.
    return text === '' || text === '0' || /^0{4}-0?0-0?0/.test(text) || /^0001-01-01/.test(text)
  }
  return typeof value === 'number' && value === 0
}

function fromWallClock(match: RegExpMatchArray): Date | null {
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = match
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s))
  // Reject "2024-02-31" instead of rolling it into March.
  if (date.getMonth() !== Number(mo) - 1 || date.getDate() !== Number(d)) return null
  if (Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) return null
  return date
}

/** The moment a server timestamp names, or null when it names none. */
export function parseServerTime(value: unknown): Date | null {
  if (isNever(value)) return null
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value
  let epoch: number | null = null
  if (typeof value === 'number') epoch = value
  // Only the lengths of epoch seconds and milliseconds: "20240501" is no epoch.
  else if (typeof value === 'string' && /^(\d{10}|\d{13})$/.test(value.trim())) epoch = Number(value.trim())
  if (epoch !== null) {
    if (!Number.isFinite(epoch)) return null
    return new Date(epoch < EPOCH_SECONDS_BELOW ? epoch * 1000 : epoch)
  }
  if (typeof value !== 'string') return null
  const text = value.trim()
  const wall = text.match(WALL_CLOCK)
  if (wall) return fromWallClock(wall)
  // Only texts with a date in front are handed to the engine (ISO with a zone and the like).
  if (!/^\d{4}-\d{2}-\d{2}T/.test(text)) return null
  const ms = Date.parse(text)
  return Number.isNaN(ms) ? null : new Date(ms)
}

const two = (n: number) => String(n).padStart(2, '0')

function datePart(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/**
 * "2024-05-01 16:00:00" in local time; "-" when the server sent nothing, and the
 * text itself when it is no date, so nothing the server said is hidden.
 */
export function formatDateTime(value: unknown): string {
  if (isNever(value)) return NO_DATE_TEXT
  const date = parseServerTime(value)
  if (!date) return typeof value === 'string' ? value.trim() : NO_DATE_TEXT
  return `${datePart(date)} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
}

/** The date alone ("2024-05-01"), with the same fall-backs as `formatDateTime`. */
export function formatDate(value: unknown): string {
  if (isNever(value)) return NO_DATE_TEXT
  const date = parseServerTime(value)
  if (!date) return typeof value === 'string' ? value.trim() : NO_DATE_TEXT
  return datePart(date)
}
