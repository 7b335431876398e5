import { apiRequest, Endpoints, nothing, readReply, type Reply } from '@core/api'
import { PAGE_SIZE } from './rules.ts'
import { toFilePage, toStorageStats } from './records.ts'
import type { CloudFile, StorageStats } from './types.ts'

/** The cloud disk's backend calls; each reply's `data` is read by records.ts into typed records here. */

export const fetchStorageStats = (): Promise<Reply<StorageStats>> => readReply(apiRequest(Endpoints.fileStatistics()), toStorageStats)

/** One page of the files that pass the type filter; the push dialog lists the disk through this too. */
export const fetchFileList = (filter: string, page: number, pageSize = PAGE_SIZE): Promise<Reply<{ list: CloudFile[]; total: number }>> =>
  readReply(apiRequest(Endpoints.fileList({ page, pageSize, type: filter })), toFilePage)

export const deleteFile = (fileId: number): Promise<Reply<null>> => readReply(apiRequest(Endpoints.fileDelete({ file_id: fileId })), nothing)

/** Sends a file of the disk to phones; the push dialog and a file dropped onto a control window both go through this. */
export const pushFile = (fileId: number, deviceIds: number[]): Promise<Reply<null>> =>
  readReply(apiRequest(Endpoints.pushFile({ file_id: fileId, device_ids: deviceIds })), nothing)
