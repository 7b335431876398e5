// Cloud disk: the user's files on the service, and the upload and download other screens reuse.
export type { CloudFile, StorageStats, CategoryKey } from './types.ts'
export { toCloudFile, toFilePage, toStorageStats } from './records.ts'
export { fetchFileList, pushFile } from './api.ts'
export { APK_FILTER, fileKind } from './categories.ts'
export { fileSizeText } from './rules.ts'
export { uploadFile, uploadOutcome, UPLOAD_OK, UPLOAD_FAILED, type UploadOutcome, type UploadHandle } from './upload.ts'
export { downloadCloudFile } from './download.ts'
export { DragCounter, dragHasFiles } from './rules.ts'
