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

/** A record with a numeric `code`; its `msg` may still be anything until `apiRequest` makes it text. */
export function isEnvelope(value: unknown): value is { code: number; msg?: unknown; data?: unknown } {
  return typeof value === 'object' && value !== null && typeof (value as { code?: unknown }).code === 'number'
}

/** The reply's message for the user, or the operation's fixed text. */
export function envelopeMessage(reply: { msg?: unknown } | undefined, fallback: string): string {
  return typeof reply?.msg === 'string' && reply.msg ? reply.msg : fallback
}
