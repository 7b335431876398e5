import { apiRequest, Endpoints, isObject, listField, type ApiEnvelope } from '@core/api'
import { customerServiceOutcome, type CustomerServiceOutcome } from './dialogs/customer-service.ts'
import { parseUpdateReply, type UpdateState } from './dialogs/update-reply.ts'

/**
 * The shell's backend calls; each reply is read here into what the screens
 * use. Notice records keep their fields loose: every reader checks its own.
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

export interface NoticeList {
  list: NoticeRecord[]
}

export type Reply<T> = ApiEnvelope<T | null>

/** The reply with its `data` read by `parse`; a missing or non-text message is the empty text. */
async function reading<T>(request: Promise<ApiEnvelope<unknown>>, parse: (data: unknown) => T): Promise<ApiEnvelope<T>> {
  const reply = await request
  return { code: reply.code, msg: typeof reply.msg === 'string' ? reply.msg : '', data: parse(reply.data) }
}

/** Whether a newer version is offered, and what the update dialog shows of it. */
export const fetchUpdate = async (version: string): Promise<UpdateState> =>
  parseUpdateReply(await apiRequest<UpdateReply | null>(Endpoints.update(version)))

/** What the customer-service dialog does: show a picture, open a link, or say what is missing. */
export const fetchCustomerService = async (): Promise<CustomerServiceOutcome> =>
  customerServiceOutcome(await apiRequest<CustomerServiceReply | null>(Endpoints.customerServiceUrl()))

/** A yes/no field of a reply: only `true` is yes. */
const yes = (data: unknown, field: string) => isObject(data) && data[field] === true

let statusInFlight: Promise<ApiEnvelope<{ enabled: boolean }>> | null = null

/** The top bar and the lock screen both ask at start; they share one request. */
export function fetchTwoFactorStatus(): Promise<ApiEnvelope<{ enabled: boolean }>> {
  statusInFlight ??= reading(apiRequest(Endpoints.twoFactorStatus()), (data) => ({ enabled: yes(data, 'enabled') })).finally(() => {
    statusInFlight = null
  })
  return statusInFlight
}

export const verifyTwoFactor = (code: string): Promise<ApiEnvelope<{ valid: boolean }>> =>
  reading(apiRequest(Endpoints.twoFactorVerify({ code })), (data) => ({ valid: yes(data, 'valid') }))

export const signOutRemote = () => apiRequest(Endpoints.logout())

export const NOTICE_PAGE = { page: 1, pageSize: 100, type: 'toast' } as const

const toNoticeRecord = (raw: unknown): NoticeRecord | null => (isObject(raw) ? raw : null)

/** The notices of a list reply; entries that are no record are left out, a list that is none gives none. */
export const toNoticeList = (data: unknown): NoticeList => ({ list: listField(isObject(data) ? data.list : null, toNoticeRecord) })

export const fetchNotices = (): Promise<ApiEnvelope<NoticeList>> => reading(apiRequest(Endpoints.noticeList(NOTICE_PAGE)), toNoticeList)

/** One notice in full, or none when the reply holds no record. */
export const fetchNoticeDetail = (id: string | number): Promise<ApiEnvelope<NoticeRecord | null>> =>
  reading(apiRequest(Endpoints.noticeById(id)), toNoticeRecord)
