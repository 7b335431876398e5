/** Every backend reply: `code` 0 is success, 401 ends the session. */
export interface ApiEnvelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const ApiCode = {
  ok: 0,
  twoFactorRequired: 7,
  unauthorized: 401,
} as const

/** A record with a numeric `code`; its `msg` may still be anything until `toEnvelope` makes it text. */
export function isEnvelope(value: unknown): value is { code: number; msg?: unknown; data?: unknown } {
  return typeof value === 'object' && value !== null && typeof (value as { code?: unknown }).code === 'number'
}

/**
 * A body as an envelope, its `data` unread and its `msg` made text (a missing
 * or non-text message is the empty text); none when it is no envelope. Fields
 * beside the three stay on the record, unread, for the one call that words a
 * refusal in a field of its own.
 */
export function toEnvelope(value: unknown): ApiEnvelope | null {
  if (!isEnvelope(value)) return null
  return { ...value, msg: typeof value.msg === 'string' ? value.msg : '', data: value.data }
}
