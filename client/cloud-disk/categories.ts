/*
 * Holds the table that ties each category to its label, request filter, icon and empty text, and
 * the separate rule that picks a row's icon from the file's type. The lookups by key read that
 * table and fall back to a default instead of failing.
 */
import type { Component } from 'vue'
import { File, FileText, Film, FolderOpen, Image, Smartphone } from 'lucide-vue-next'
import type { CategoryKey } from './types.ts'

export const APK_FILTER = 'apk|application/zip'

export interface Category {
  key: CategoryKey
  label: string
  /** The type filter sent with the list request. */
  filter: string
  icon: Component
  empty: string
}

export const CATEGORIES: readonly Category[] = [
  { key: 'all', label: '全部文件', filter: '', icon: FolderOpen, empty: '暂无任何文件' },
  { key: 'apk', label: 'APK', filter: APK_FILTER, icon: Smartphone, empty: '暂无APK文件' },
  { key: 'images', label: '图片', filter: 'image', icon: Image, empty: '暂无图片文件' },
  { key: 'videos', label: '视频', filter: 'video', icon: Film, empty: '暂无视频文件' },
  { key: 'documents', label: '文档', filter: 'document', icon: FileText, empty: '暂无文档' },
  { key: 'others', label: '其他', filter: 'other', icon: File, empty: '暂无其他文件' },
]

/**
 * An unknown key gets the filter of 'all', so it lists everything.
 */
export const categoryFilter = (key: string) => CATEGORIES.find((c) => c.key === key)?.filter ?? ''
export const emptyText = (key: string) => CATEGORIES.find((c) => c.key === key)?.empty ?? '暂无文件'

export type FileKind = 'image' | 'video' | 'document' | 'apk' | 'file'

/** Which icon a file row shows, from its lower-cased `file_type`. */
export function fileKind(fileType: string): FileKind {
  // The first match wins: "document|application/pdf" is a document, while "apk|application/zip"
  // contains none of the earlier words and reaches the 'apk' test.
  const type = fileType.toLowerCase()
  if (type.includes('image')) return 'image'
  if (type.includes('video')) return 'video'
  if (type.includes('document') || type.includes('pdf')) return 'document'
  if (type.includes('apk')) return 'apk'
  return 'file'
}

/**
 * Typed as a full record, so a new `FileKind` does not compile until it has an icon.
 */
export const FILE_KIND_ICONS: Record<FileKind, Component> = {
  image: Image,
  video: Film,
  document: FileText,
  apk: Smartphone,
  file: File,
}
