import type { HostNoticeName } from '../host/types.ts'

/** A page's message to the host: a request carries an id to answer, a notice none. */
export interface PageMessage {
  id?: number
  op: string
  args: unknown[]
}

/** The host's message to a page: the answer to a request, or a notice. */
export type HostMessage = { id: number; result: unknown } | { id: number; error: string } | { notice: HostNoticeName; payload: unknown }

/** Messages the bridge itself sends, which are not page operations. */
export const BRIDGE_HELLO = 'bridge:hello'
export const BRIDGE_RESIZED = 'bridge:resized'

export function parsePageMessage(payload: string): PageMessage | undefined {
  let value: unknown
  try {
    value = JSON.parse(payload)
  } catch {
    return undefined
  }
  if (typeof value !== 'object' || value === null) return undefined
  const { id, op, args } = value as Record<string, unknown>
  if (typeof op !== 'string' || !Array.isArray(args)) return undefined
  if (id === undefined) return { op, args }
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) return undefined
  return { id, op, args }
}
