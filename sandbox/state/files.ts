import { randomBytes } from 'node:crypto'
import { mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { backendTime } from '../clock.ts'

/** Every account's cloud disk; the sandbox can be started with other limits. */
export const DEFAULT_QUOTA_BYTES = 10 * 1024 ** 3
export const DEFAULT_MAX_FILE_BYTES = 4 * 1024 ** 3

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
  /** Bytes of uploads still arriving, by account: two uploads at once cannot both take the last space. */
  private readonly arriving = new Map<number, number>()
  private nextId = 1

  /** Entries live only in memory, so bytes left by an earlier run are unreachable and removed. */
  constructor(
    readonly directory: string,
    readonly quotaBytes = DEFAULT_QUOTA_BYTES,
    readonly maxFileBytes = DEFAULT_MAX_FILE_BYTES,
  ) {
    rmSync(directory, { recursive: true, force: true })
    mkdirSync(directory, { recursive: true })
  }

  /** Counts bytes of an upload in flight; a negative change gives them back. */
  holdArriving(ownerId: number, change: number): void {
    const held = (this.arriving.get(ownerId) ?? 0) + change
    if (held > 0) this.arriving.set(ownerId, held)
    else this.arriving.delete(ownerId)
  }

  /** Bytes stored plus bytes still arriving. */
  committedBytes(ownerId: number): number {
    return this.usedBytes(ownerId) + (this.arriving.get(ownerId) ?? 0)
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
  mp4: ['video', 'video/mp4'], m4v: ['video', 'video/mp4'], mov: ['video', 'video/quicktime'], webm: ['video', 'video/webm'],
  mkv: ['video', 'video/x-matroska'], avi: ['video', 'video/x-msvideo'],
  pdf: ['document', 'application/pdf'], txt: ['document', 'text/plain'], doc: ['document', 'application/msword'],
  docx: ['document', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  xls: ['document', 'application/vnd.ms-excel'],
  xlsx: ['document', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  csv: ['document', 'text/csv'], md: ['document', 'text/markdown'],
}

/** Leading bytes of the formats whose content says what they are. */
const SIGNATURES: { test: (head: Buffer) => boolean; type: [category: string, mime: string] }[] = [
  { test: (h) => h.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])), type: ['image', 'image/png'] },
  { test: (h) => h[0] === 0xff && h[1] === 0xd8 && h[2] === 0xff, type: ['image', 'image/jpeg'] },
  { test: (h) => /^GIF8[79]a/.test(h.toString('latin1', 0, 6)), type: ['image', 'image/gif'] },
  { test: (h) => h.toString('latin1', 0, 4) === 'RIFF' && h.toString('latin1', 8, 12) === 'WEBP', type: ['image', 'image/webp'] },
  { test: (h) => h.toString('latin1', 0, 2) === 'BM' && h.length >= 14 && h.readUInt32LE(2) > 14, type: ['image', 'image/bmp'] },
  { test: (h) => h.toString('latin1', 4, 8) === 'ftyp' && /^q/.test(h.toString('latin1', 8, 9)), type: ['video', 'video/quicktime'] },
  { test: (h) => h.toString('latin1', 4, 8) === 'ftyp', type: ['video', 'video/mp4'] },
  { test: (h) => h.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3])), type: ['video', 'video/webm'] },
  { test: (h) => h.toString('latin1', 0, 4) === 'RIFF' && h.toString('latin1', 8, 12) === 'AVI ', type: ['video', 'video/x-msvideo'] },
  { test: (h) => h.toString('latin1', 0, 5) === '%PDF-', type: ['document', 'application/pdf'] },
  { test: (h) => h.subarray(0, 8).equals(Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])), type: ['document', 'application/msword'] },
]

/** Formats that are ZIP archives inside; their content alone does not tell them apart. */
const ZIP_BASED = new Set(['apk', 'docx', 'xlsx'])
/** Formats without a signature of their own: their name is all there is. */
const PLAIN = new Set(['txt', 'csv', 'md'])

export const isZip = (head: Buffer) => head.subarray(0, 4).equals(Buffer.from([0x50, 0x4b, 0x03, 0x04]))
const OTHER = 'other|application/octet-stream'

/**
 * "category|mime type" from the name and the first bytes: a recognised
 * signature wins over the name (a photo saved as .txt is a picture), a name that
 * promises a format its content does not have is "other", and a file named .apk
 * is "apk" only once `isApk` has confirmed the archive.
 */
export function classify(fileName: string, head: Buffer, isApk = false): string {
  if (isApk) return 'apk|application/zip'
  const extension = fileName.includes('.') ? fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase() : ''
  const byName = CATEGORY_BY_EXTENSION[extension]
  const bySignature = SIGNATURES.find((signature) => signature.test(head))?.type
  if (bySignature) return bySignature.join('|')
  if (isZip(head)) return ZIP_BASED.has(extension) && extension !== 'apk' && byName ? byName.join('|') : 'other|application/zip'
  if (byName && PLAIN.has(extension) && !head.includes(0)) return byName.join('|')
  return OTHER
}
