/*
 * Sends the cloud disk's requests and gives callers envelopes whose `data` has a known shape. Each
 * request passes through `reading`, which awaits the reply and runs a parser over its `data`. The
 * code is handed on unchanged, so callers must check it themselves, and a rejected request rejects
 * here too.
 */
import { apiRequest, Endpoints, type ApiEnvelope } from '@core/api'
import { PAGE_SIZE } from './rules.ts'
import { toFilePage, toStorageStats } from './records.ts'
import type { CloudFile, StorageStats } from './types.ts'

/** The cloud disk's backend calls; each reply's `data` is read by records.ts into typed records here. */

async function reading<T>(request: Promise<ApiEnvelope<unknown>>, parse: (data: unknown) => T): Promise<ApiEnvelope<T>> {
  const reply = await request
  // The parser runs on refusals as well, so a refused list request still carries an empty list
  // with total 0 when it has no data.
  return { code: reply.code, msg: typeof reply.msg === 'string' ? reply.msg : '', data: parse(reply.data) }
}

export const fetchStorageStats = (): Promise<ApiEnvelope<StorageStats>> =>
  reading(apiRequest(Endpoints.fileStatistics()), toStorageStats)

export const fetchFileList = (filter: string, page: number, pageSize = PAGE_SIZE): Promise<ApiEnvelope<{ list: CloudFile[]; total: number }>> =>
  reading(apiRequest(Endpoints.fileList({ page, pageSize, type: filter })), toFilePage)

export const deleteFile = (fileId: number): Promise<ApiEnvelope<null>> =>
  reading(apiRequest(Endpoints.fileDelete({ file_id: fileId })), () => null)
