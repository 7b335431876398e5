import { randomBytes } from 'node:crypto'
import { mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { backendTime } from '../clock.ts'

export const QUOTA_BYTES = 1024 * 1024 * 1024
export const MAX_FILE_BYTES = 200 * 1024 * 1024

export interface ApkInfo {
  /** The launcher icon as Base64 PNG data. */
  icon: string
  label: string
  packageName: string
}

export interface StoredFile {
  id: number
  ownerId: number
  name: string
  size: number
  /** "category|mime type", the category being apk, image, video, document or other. */
  type: string
  /** The unguessable part of the download link; also the file's name on disk. */
  key: string
  createdAt: string
  apk: ApkInfo | null
}

/** Cloud-disk entries; the bytes live in the data directory under their key, never under the user's name. */
export class FileStore {
  private readonly files: StoredFile[] = []
  private nextId = 1

  /** Entries live only in memory, so bytes left by an earlier run are unreachable and removed. */
  constructor(readonly directory: string) {
    rmSync(directory, { recursive: true, force: true })
    mkdirSync(directory, { recursive: true })
  }

  newKey(): string {
    return randomBytes(16).toString('hex')
  }

  pathOf(key: string): string {
    return join(this.directory, key)
  }

  add(input: Omit<StoredFile, 'id' | 'createdAt'>): StoredFile {
    const file: StoredFile = { ...input, id: this.nextId++, createdAt: backendTime() }
    this.files.push(file)
    return file
  }

  find(ownerId: number, id: number): StoredFile | undefined {
    return this.files.find((file) => file.ownerId === ownerId && file.id === id)
  }

  byKey(key: string): StoredFile | undefined {
    return this.files.find((file) => file.key === key)
  }

  remove(file: StoredFile): void {
    this.files.splice(this.files.indexOf(file), 1)
    rmSync(this.pathOf(file.key), { force: true })
  }

  usedBytes(ownerId: number): number {
    return this.files.filter((file) => file.ownerId === ownerId).reduce((sum, file) => sum + file.size, 0)
  }

  /**
   * Newest first. The filter is "|"-separated categories ("apk|application/zip"
   * for APKs); an empty filter lists everything.
   */
  list(ownerId: number, filter: string, page: number, pageSize: number): { list: StoredFile[]; total: number } {
    const wanted = filter.split('|').filter(Boolean)
    const matching = this.files
      .filter((file) => file.ownerId === ownerId)
      .filter((file) => wanted.length === 0 || wanted.includes(file.type.split('|')[0]))
      .reverse()
    return { list: matching.slice((page - 1) * pageSize, page * pageSize), total: matching.length }
  }
}

const CATEGORY_BY_EXTENSION: Record<string, [category: string, mime: string]> = {
  apk: ['apk', 'application/zip'],
  png: ['image', 'image/png'], jpg: ['image', 'image/jpeg'], jpeg: ['image', 'image/jpeg'],
  gif: ['image', 'image/gif'], webp: ['image', 'image/webp'], bmp: ['image', 'image/bmp'],
  mp4: ['video', 'video/mp4'], mov: ['video', 'video/quicktime'], webm: ['video', 'video/webm'],
  mkv: ['video', 'video/x-matroska'], avi: ['video', 'video/x-msvideo'],
  pdf: ['document', 'application/pdf'], txt: ['document', 'text/plain'], doc: ['document', 'application/msword'],
  docx: ['document', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  xls: ['document', 'application/vnd.ms-excel'],
  xlsx: ['document', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  csv: ['document', 'text/csv'], md: ['document', 'text/markdown'],
}

/** The service classifies by extension; unknown extensions are "other". */
export function classify(fileName: string): string {
  const extension = fileName.includes('.') ? fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase() : ''
  const [category, mime] = CATEGORY_BY_EXTENSION[extension] ?? ['other', 'application/octet-stream']
  return `${category}|${mime}`
}
