import { isObject } from './fields.ts'
import { Endpoints } from '@protocol'
import { readReply, type Reply } from './reply.ts'
import { apiRequest } from './transport.ts'

/** The two-step status: only an `enabled` of true says it is on. */
export const toTwoFactorStatus = (data: unknown): { enabled: boolean } => ({ enabled: isObject(data) && data.enabled === true })

let statusInFlight: Promise<Reply<{ enabled: boolean }>> | null = null

/**
 * Whether two-step verification is on. The top bar, the lock screen, the
 * settings and the transfer dialog all ask; asks that overlap share one request.
 */
export function fetchTwoFactorStatus(): Promise<Reply<{ enabled: boolean }>> {
  statusInFlight ??= readReply(apiRequest(Endpoints.twoFactorStatus()), toTwoFactorStatus).finally(() => {
    statusInFlight = null
  })
  return statusInFlight
}
