import { isOperationName, type OperationName } from '../host/operations.ts'
import type { PageMessage } from '../bridge/messages.ts'

/** Where a binding call came from, as the browser reports it. */
export interface CallSource {
  /** The calling execution context's origin, undefined when the context is unknown. */
  origin: string | undefined
  /** The calling context's frame, and the top frame of its window. */
  frameId: string | undefined
  topFrameId: string
  /** Whether the document belongs to a window the host opened. */
  fromHostWindow: boolean
}

export type Admission = { admitted: true; operation: OperationName } | { admitted: false; reason: string }

/**
 * Only the client's own top-level documents in the host's windows may call,
 * and only the known operations: the raw binding exists in every frame, and
 * the page script hiding it is no guarantee.
 */
export function admitCall(source: CallSource, message: PageMessage, clientOrigin: string): Admission {
  if (source.origin !== clientOrigin) return { admitted: false, reason: `a page of ${source.origin ?? 'an unknown origin'}` }
  if (source.frameId !== source.topFrameId) return { admitted: false, reason: 'a frame inside the page' }
  if (!source.fromHostWindow) return { admitted: false, reason: 'a window the host did not open' }
  if (!isOperationName(message.op)) return { admitted: false, reason: `an unknown operation "${message.op.slice(0, 40)}"` }
  return { admitted: true, operation: message.op }
}
