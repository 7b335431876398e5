/** File push: cloud-disk files as entries of the push dialog, their view and icon, the choice and the outcome. */
import { MAX_PUSH_FILES } from '@config'
import { formatBytes } from '@core/format'
import type { CloudFile } from '../../cloud-disk/index.ts'
import { replyText, type Reply } from '@core/api'

export const PUSH_PAGE_SIZE = 12
export const APK_TYPE = 'apk|application/zip'

export interface FileTab {
  key: string
  label: string
  type: string
  empty: string
}

export const FILE_TABS: readonly FileTab[] = [
  { key: 'all', label: '全部', type: '', empty: '暂无任何文件' },
  { key: 'apk', label: 'APK 文件', type: APK_TYPE, empty: '暂无APK文件' },
  { key: 'image', label: '图片', type: 'image', empty: '暂无图片文件' },
  { key: 'video', label: '视频', type: 'video', empty: '暂无视频文件' },
  { key: 'document', label: '文档', type: 'document', empty: '暂无文档' },
  { key: 'other', label: '其他', type: 'other', empty: '暂无其他文件' },
]

export interface PushFile {
  id: number
  name: string
  /** `file_type` up to its first vertical bar. */
  type: string
  /** The whole `file_type`, which decides the icon. */
  fileType: string
  apkIcon: string
  size: string
}

/** A file of the cloud disk, as the cloud disk read it from its list, as a push entry. */
export const toPushFile = (file: CloudFile): PushFile => ({
  id: file.ID,
  name: file.file_name,
  type: file.file_type.split('|')[0],
  fileType: file.file_type,
  apkIcon: file.file_extend_data?.apk_icon ?? '',
  size: formatBytes(file.file_size),
})

export const toPushPage = (page: { list: readonly CloudFile[]; total: number }): { files: PushFile[]; total: number } => ({
  files: page.list.map(toPushFile),
  total: page.total,
})

export const pageCount = (total: number) => Math.max(1, Math.ceil(total / PUSH_PAGE_SIZE))

/** Tiles for the APK tab, and for "全部" when every file of the page is an APK; a list otherwise. */
export function usesTiles(tabKey: string, files: readonly PushFile[]): boolean {
  if (tabKey === 'apk') return true
  return tabKey === 'all' && files.length > 0 && files.every((f) => f.type.toLowerCase().includes('apk'))
}

export type FileIcon = { kind: 'picture'; src: string } | { kind: 'symbol'; symbol: 'image' | 'video' | 'document' | 'apk' | 'file' }

export function fileIcon(file: Pick<PushFile, 'fileType' | 'apkIcon'>): FileIcon {
  const type = file.fileType.toLowerCase()
  if (type.includes('apk') && file.apkIcon) return { kind: 'picture', src: `data:image/png;base64,${file.apkIcon}` }
  if (type.includes('image')) return { kind: 'symbol', symbol: 'image' }
  if (type.includes('video')) return { kind: 'symbol', symbol: 'video' }
  if (type.includes('document') || type.includes('pdf')) return { kind: 'symbol', symbol: 'document' }
  if (type.includes('apk')) return { kind: 'symbol', symbol: 'apk' }
  return { kind: 'symbol', symbol: 'file' }
}

export interface PushChoice {
  ids: number[]
  byId: ReadonlyMap<number, PushFile>
}

export const emptyChoice = (): PushChoice => ({ ids: [], byId: new Map() })

/** Toggles a file; a sixth file is refused and the choice stays as it was. */
export function toggleFile(choice: PushChoice, file: PushFile): { choice: PushChoice; refused: boolean } {
  if (choice.byId.has(file.id)) {
    const byId = new Map(choice.byId)
    byId.delete(file.id)
    return { choice: { ids: choice.ids.filter((id) => id !== file.id), byId }, refused: false }
  }
  if (choice.ids.length >= MAX_PUSH_FILES) return { choice, refused: true }
  return { choice: { ids: [...choice.ids, file.id], byId: new Map(choice.byId).set(file.id, file) }, refused: false }
}

export const chosenFiles = (choice: PushChoice) =>
  choice.ids.map((id) => choice.byId.get(id)).filter((f): f is PushFile => f !== undefined)

export const pushButtonText = (files: number, phones: number) =>
  phones > 1 ? `推送 ${files} 个文件到 ${phones} 台设备` : `推送所选 (${files})`

export type PushOutcome =
  | { kind: 'success'; text: string; close: true }
  | { kind: 'warning' | 'error'; text: string; close: false }

/** What a finished push says; the latest failure's text is the one shown. */
export function pushOutcome(results: ReadonlyArray<Reply<unknown>>, targets: number): PushOutcome {
  let successes = 0
  let latest = ''
  for (const r of results) {
    if (r.ok) successes++
    else latest = replyText(r, '文件推送失败')
  }
  const failures = results.length - successes
  if (failures === 0) return { kind: 'success', text: `已推送 ${successes} 个文件到 ${targets} 台设备`, close: true }
  if (successes > 0) return { kind: 'warning', text: `成功 ${successes} 个，失败 ${failures} 个${latest ? `：${latest}` : ''}`, close: false }
  return { kind: 'error', text: latest || '文件推送失败', close: false }
}
