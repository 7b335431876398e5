import { apiRequest, Endpoints, isObject, listField, nothing, readReply, type Reply } from '@core/api'
import { toCustomerService, type CustomerServiceOutcome } from './dialogs/customer-service.ts'
import { toUpdateState, type UpdateState } from './dialogs/update-reply.ts'

/**
 * The shell's backend calls; each reply is read here into what the screens
 * use. Notice records keep their fields loose: every reader checks its own.
 */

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

/** Whether a newer version is offered, and what the update dialog shows of it. */
export const fetchUpdate = (version: string): Promise<Reply<UpdateState>> =>
  readReply(apiRequest(Endpoints.update(version)), toUpdateState)

/** What the customer-service dialog does: show a picture, open a link, or say what is missing. */
export const fetchCustomerService = (): Promise<Reply<CustomerServiceOutcome>> =>
  readReply(apiRequest(Endpoints.customerServiceUrl()), toCustomerService)

/** Whether the lock screen's code opens the lock: only a `valid` of true says so. */
export const verifyTwoFactor = (code: string): Promise<Reply<{ valid: boolean }>> =>
  readReply(apiRequest(Endpoints.twoFactorVerify({ code })), (data) => ({ valid: isObject(data) && data.valid === true }))

export const signOutRemote = (): Promise<Reply<null>> => readReply(apiRequest(Endpoints.logout()), nothing)

export const NOTICE_PAGE = { page: 1, pageSize: 100, type: 'toast' } as const

const toNoticeRecord = (raw: unknown): NoticeRecord | null => (isObject(raw) ? raw : null)

/** The notices of a list reply; entries that are no record are left out, a list that is none gives none. */
export const toNoticeList = (data: unknown): NoticeList => ({ list: listField(isObject(data) ? data.list : null, toNoticeRecord) })

export const fetchNotices = (): Promise<Reply<NoticeList>> => readReply(apiRequest(Endpoints.noticeList(NOTICE_PAGE)), toNoticeList)

/** One notice in full, or none when the reply holds no record. */
export const fetchNoticeDetail = (id: string | number): Promise<Reply<NoticeRecord | null>> =>
  readReply(apiRequest(Endpoints.noticeById(id)), toNoticeRecord)
