import axios from 'axios'
import { ApiCode, toEnvelope, type ApiEnvelope } from './envelope.ts'

/**
 * The one way a reply is read. A request and its parser give one result:
 * accepted with typed data, refused by the service (its code and its text),
 * or lost on the way (no connection, a time-out, an HTTP failure, a reply that
 * is no envelope). A screen decides what to show from `ok` and `failure`
 * alone and never looks at the envelope.
 */

export interface Accepted<T> {
  ok: true
  data: T
  /** The service's own wording of the success; empty when it sent none. */
  message: string
}

export interface Refused<D = undefined> {
  ok: false
  failure: 'refused'
  code: number
  /** The service's own wording of the refusal; empty when it sent none. */
  message: string
  /** What a refusal carries beside its text, read by the call's refusal parser. */
  detail: D
}

export interface Unreached {
  ok: false
  failure: 'transport'
  /**
   * The service's wording when a failure status still carried an envelope;
   * otherwise empty, since the transport's own (English) wording says nothing
   * to the user and the screen's text stands.
   */
  message: string
  timedOut: boolean
  error: unknown
}

export type ReplyFailure<D = undefined> = Refused<D> | Unreached
export type Reply<T, D = undefined> = Accepted<T> | ReplyFailure<D>

const isTimeOut = (error: unknown) =>
  axios.isAxiosError(error) && (error.code === 'ECONNABORTED' || error.code === 'ETIMEDOUT')

function statusWording(error: unknown): string {
  const body: unknown = axios.isAxiosError(error) ? error.response?.data : undefined
  return toEnvelope(body)?.msg ?? ''
}

/** A request that never gave an answer, as the reader reports it. */
export const unreached = (error: unknown): Unreached => ({
  ok: false, failure: 'transport', message: statusWording(error), timedOut: isTimeOut(error), error,
})

export const accepted = <T>(data: T, message = ''): Accepted<T> => ({ ok: true, data, message })

export function refused(code: number, message: string): Refused
export function refused<D>(code: number, message: string, detail: D): Refused<D>
export function refused<D>(code: number, message: string, detail?: D): Refused<D | undefined> {
  return { ok: false, failure: 'refused', code, message, detail }
}

export function readReply<T>(request: Promise<ApiEnvelope>, parse: (data: unknown) => T): Promise<Reply<T>>
export function readReply<T, D>(
  request: Promise<ApiEnvelope>, parse: (data: unknown) => T, parseRefusal: (data: unknown, envelope: Record<string, unknown>) => D,
): Promise<Reply<T, D>>
/** The pending request's reply: its data read by `parse` on success, by `parseRefusal` (which also sees the whole envelope) on a refusal. */
export async function readReply<T, D>(
  request: Promise<ApiEnvelope>,
  parse: (data: unknown) => T,
  parseRefusal?: (data: unknown, envelope: Record<string, unknown>) => D,
): Promise<Reply<T, D | undefined>> {
  let reply: ApiEnvelope
  try {
    reply = await request
  } catch (error) {
    return unreached(error)
  }
  if (reply.code === ApiCode.ok) return accepted(parse(reply.data), reply.msg)
  return refused(reply.code, reply.msg, parseRefusal?.(reply.data, { ...reply }))
}

/** For a call whose success carries nothing the client uses. */
export const nothing = (): null => null

/** The reply's own wording, or the screen's text for it when the service sent none or the request was lost. */
export const replyText = (reply: { message: string }, fallback: string): string => reply.message || fallback

/**
 * What a failed call says: the failure's own wording, else the screen's text
 * for a refusal or, when it differs, for a lost request (which is also logged
 * under `label`, the only place its error is seen).
 */
export function failureText(failure: ReplyFailure<unknown>, label: string, refusedText: string, lostText = refusedText): string {
  if (failure.failure === 'refused') return failure.message || refusedText
  console.error(label, failure.error)
  return failure.message || lostText
}

/** Logs a lost request under `label`; a screen that stays silent on failure still leaves a trace. */
export function logLost(reply: Reply<unknown, unknown>, label: string): void {
  if (!reply.ok && reply.failure === 'transport') console.error(label, reply.error)
}
