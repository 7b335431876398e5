import { isObject } from '@core/api'
import type { CloudFile, StorageStats } from './types.ts'

const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')
const bytes = (value: unknown) => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) && n >= 0 ? n : 0
}

/**
 * One file record of the list reply; a record without a numeric `ID` can be
 * neither selected nor deleted, so it is left out.
 */
export function toCloudFile(raw: unknown): CloudFile | null {
  if (!isObject(raw)) return null
  const id = typeof raw.ID === 'number' ? raw.ID : parseInt(text(raw.ID), 10)
  if (!Number.isSafeInteger(id)) return null
  const extend = isObject(raw.file_extend_data) ? raw.file_extend_data : null
  return {
    ID: id,
    file_name: text(raw.file_name),
    file_size: bytes(raw.file_size),
    file_type: text(raw.file_type),
    CreatedAt: text(raw.CreatedAt),
    file_download_link: text(raw.file_download_link),
    file_extend_data: extend && { apk_icon: text(extend.apk_icon), apk_label: text(extend.apk_label) },
  }
}

/** The list reply's page of records and its total; anything missing counts as none. */
export function toFilePage(data: unknown): { list: CloudFile[]; total: number } {
  if (!isObject(data)) return { list: [], total: 0 }
  const list = Array.isArray(data.list) ? data.list.map(toCloudFile).filter((f): f is CloudFile => f !== null) : []
  return { list, total: bytes(data.total) }
}

export const EMPTY_STATS: StorageStats = { limit_size: 0, max_file_size: 0, total_size: 0 }

/** Statistics fields default to 0 each. */
export function toStorageStats(data: unknown): StorageStats {
  if (!isObject(data)) return { ...EMPTY_STATS }
  return { limit_size: bytes(data.limit_size), max_file_size: bytes(data.max_file_size), total_size: bytes(data.total_size) }
}
