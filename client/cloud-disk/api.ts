import { apiRequest, Endpoints } from '@core/api'
import { PAGE_SIZE } from './rules.ts'

/** The cloud disk's backend calls; replies are read by records.ts. */

export const fetchStorageStats = () => apiRequest<unknown>(Endpoints.fileStatistics())

export const fetchFileList = (filter: string, page: number, pageSize = PAGE_SIZE) =>
  apiRequest<unknown>(Endpoints.fileList({ page, pageSize, type: filter }))

export const deleteFile = (fileId: number) => apiRequest<unknown>(Endpoints.fileDelete({ file_id: fileId }))
