import { argumentsFit, isOperationName, type OperationName } from '../host/operations.ts'
import type { PageMessage } from '../bridge/messages.ts'

/** Where a binding call came from, as the browser reports it. */
export interface CallSource {
  /** The calling execution context's origin, undefined when the context is unknown. */
  origin: string | undefined
  /** The address of the calling window's document, undefined when not known yet. */
  url: string | undefined
  /** The calling context's frame, and the top frame of its window. */
  frameId: string | undefined
  topFrameId: string
  /** Whether the document belongs to a window the host opened. */
  fromHostWindow: boolean
}

export type Admission = { admitted: true; operation: OperationName } | { admitted: false; reason: string }

/** The client's own document of its origin: the page at "/" with a hash route, not another page the server has. */
export function isClientDocument(url: string | undefined, clientOrigin: string): boolean {
  if (url === undefined) return false
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return false
  }
  return parsed.origin === clientOrigin && CLIENT_PATHS.includes(parsed.pathname)
}

/** Paths the client's page is served at. */
export const CLIENT_PATHS: readonly string[] = ['/', '/index.html']

/**
 * Only the client's own top-level documents in the host's windows may call,
 * and only the known operations: the raw binding exists in every frame, and
 * the page script hiding it is no guarantee.
 */
export function admitCall(source: CallSource, message: PageMessage, clientOrigin: string): Admission {
  if (source.origin !== clientOrigin) return { admitted: false, reason: `a page of ${source.origin ?? 'an unknown origin'}` }
  if (source.frameId !== source.topFrameId) return { admitted: false, reason: 'a frame inside the page' }
  if (!isClientDocument(source.url, clientOrigin)) return { admitted: false, reason: 'a page that is not the client' }
  if (!source.fromHostWindow) return { admitted: false, reason: 'a window the host did not open' }
  if (!isOperationName(message.op)) return { admitted: false, reason: `an unknown operation "${message.op.slice(0, 40)}"` }
  if (!argumentsFit(message.op, message.args)) return { admitted: false, reason: `arguments of the wrong type for ${message.op}` }
  return { admitted: true, operation: message.op }
}
