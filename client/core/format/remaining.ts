const MINUTE_MS = 60_000
const HOUR_MS = 60 * MINUTE_MS
const DAY_MS = 24 * HOUR_MS

/** Anything a date can be made of: a Date, epoch milliseconds or a date-time text. */
export type DateInput = Date | number | string

/**
 * Time left until `expiresAt`, in whole units only (truncated, never rounded),
 * so a phone never looks as if it had more time than it has.
 */
export function formatRemaining(expiresAt: DateInput, now: DateInput = Date.now()): string {
  const left = new Date(expiresAt).getTime() - new Date(now).getTime()
  if (left <= 0) return '已过期'
  const days = Math.floor(left / DAY_MS)
  const hours = Math.floor((left % DAY_MS) / HOUR_MS)
  const minutes = Math.floor((left % HOUR_MS) / MINUTE_MS)
  if (days > 0) return `${days}天`
  if (hours > 0) return `${hours}小时${minutes}分`
  return `${minutes}分钟`
}
