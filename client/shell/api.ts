import { apiRequest, Endpoints, type ApiEnvelope } from '@core/api'

/**
 * The shell's backend calls. Replies are typed as possibly missing: every
 * field is checked where it is read.
 */

export interface UpdateReply {
  versionName?: unknown
  version?: unknown
  updateContent?: unknown
  forcedUpdate?: unknown
  downloadUrl?: unknown
}

export interface CustomerServiceReply {
  type?: unknown
  image?: unknown
  link?: unknown
  customer_service_url?: unknown
}

export interface NoticeRecord {
  ID?: unknown
  id?: unknown
  notice_id?: unknown
  title?: unknown
  content?: unknown
  cover?: unknown
  image?: unknown
  start_time?: unknown
  publish_time?: unknown
  updated_at?: unknown
  created_at?: unknown
  [field: string]: unknown
}

export interface NoticeListReply {
  list?: unknown
}

export type Reply<T> = ApiEnvelope<T | null>

export const fetchUpdate = (version: string) => apiRequest<UpdateReply | null>(Endpoints.update(version))

export const fetchCustomerService = () => apiRequest<CustomerServiceReply | null>(Endpoints.customerServiceUrl())

let statusInFlight: Promise<Reply<{ enabled?: unknown }>> | null = null

/** The top bar and the lock screen both ask at start; they share one request. */
export function fetchTwoFactorStatus(): Promise<Reply<{ enabled?: unknown }>> {
  statusInFlight ??= apiRequest<{ enabled?: unknown } | null>(Endpoints.twoFactorStatus()).finally(() => {
    statusInFlight = null
  })
  return statusInFlight
}

export const verifyTwoFactor = (code: string) => apiRequest<{ valid?: unknown } | null>(Endpoints.twoFactorVerify({ code }))

export const signOutRemote = () => apiRequest(Endpoints.logout())

export const NOTICE_PAGE = { page: 1, pageSize: 100, type: 'toast' } as const

export const fetchNotices = () => apiRequest<NoticeListReply | null>(Endpoints.noticeList(NOTICE_PAGE))

export const fetchNoticeDetail = (id: string | number) => apiRequest<NoticeRecord | null>(Endpoints.noticeById(id))
