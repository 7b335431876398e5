import type { NoticeRecord } from '../api.ts'

/** Pop-up notices: which are shown, and how a fetched detail joins its list item. */
export const NOTICE_ROTATION_MS = 6000

const present = (value: unknown): value is string | number =>
  (typeof value === 'string' && value !== '') || typeof value === 'number'

export function noticeId(notice: NoticeRecord): string | number | null {
  for (const value of [notice.ID, notice.id, notice.notice_id]) if (present(value)) return value
  return null
}

/** "2025-03-01 09:00:00" is read as local time, like the ISO form with a "T". */
function parseTime(text: string): number {
  return Date.parse(/^\d{4}-\d{2}-\d{2} \d/.test(text) ? text.replace(' ', 'T') : text)
}

/** Notices that have started; an end time is not considered. */
export function startedNotices(list: NoticeRecord[], now: number): NoticeRecord[] {
  return list.filter((item) => {
    const start = item.start_time
    if (!present(start)) return true
    const at = typeof start === 'number' ? start : parseTime(start)
    return !(at > now)
  })
}

/** A list item that already carries something to show is shown without a detail request. */
export function needsDetail(notice: NoticeRecord): boolean {
  return !present(notice.content) && !present(notice.cover) && !present(notice.image)
}

const firstPresent = (...values: unknown[]): unknown => values.find(present)

/** The detail wins, except for a title the list already had and an empty content. */
export function mergeNoticeDetail(item: NoticeRecord, detail: NoticeRecord): NoticeRecord {
  return {
    ...item,
    ...detail,
    title: present(item.title) ? item.title : detail.title,
    content: present(detail.content) ? detail.content : item.content,
    cover: firstPresent(detail.cover, detail.image, item.cover, item.image),
    image: firstPresent(detail.image, detail.cover, item.image, item.cover),
  }
}

export function noticeTitle(notice: NoticeRecord | undefined): string {
  return notice && present(notice.title) ? String(notice.title) : '公告'
}

export function noticePublishedAt(notice: NoticeRecord | undefined): string {
  if (!notice) return ''
  const value = firstPresent(notice.publish_time, notice.updated_at, notice.created_at)
  return value === undefined ? '' : String(value)
}

export function noticePicture(notice: NoticeRecord | undefined): string {
  if (!notice) return ''
  const value = firstPresent(notice.cover, notice.image)
  return typeof value === 'string' ? value : ''
}

export function noticeContent(notice: NoticeRecord | undefined): string {
  return notice && typeof notice.content === 'string' ? notice.content : ''
}

export function wrapIndex(index: number, count: number): number {
  return count > 0 ? ((index % count) + count) % count : 0
}
