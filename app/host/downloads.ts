import { readFileSync } from 'node:fs'
import { mkdir, open, rm, type FileHandle } from 'node:fs/promises'
import { homedir } from 'node:os'
import { extname, join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { DownloadResult } from '../../src/protocol/index.ts'

export const DOWNLOAD_DIR_SETTING = 'VORO_DOWNLOAD_DIR'
export const DOWNLOAD_FAILED_MESSAGE = '下载失败'
const FALLBACK_NAME = 'download'
const MAX_NAME_BYTES = 240

/** The user's downloads folder: the setting, else the desktop's own (XDG on Linux), else ~/Downloads. */
export function downloadsDir(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform, home = homedir()): string {
  if (env[DOWNLOAD_DIR_SETTING]) return env[DOWNLOAD_DIR_SETTING]
  if (platform === 'win32') return join(env.USERPROFILE || home, 'Downloads')
  if (platform === 'linux') {
    try {
      const dirs = readFileSync(join(env.XDG_CONFIG_HOME || join(home, '.config'), 'user-dirs.dirs'), 'utf8')
      const line = dirs.match(/^XDG_DOWNLOAD_DIR="(.+)"$/m)?.[1]
      if (line) return line.replace(/^\$HOME/, home)
    } catch {
      // No desktop folders set up: the usual place.
    }
  }
  return join(home, 'Downloads')
}

const WINDOWS_RESERVED = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\..*)?$/i

/**
 * A name that stays one file inside the downloads folder: no folder parts and
 * no control characters; on Windows also none of the characters it refuses, no
 * reserved device names and no trailing dots or spaces. Short enough for the
 * file system, the extension kept. Elsewhere quotes, colons and the like stay,
 * so that the file keeps the name it has in the cloud disk.
 */
export function safeFileName(name: unknown, platform: NodeJS.Platform = process.platform): string {
  const windows = platform === 'win32'
  // eslint-disable-next-line no-control-regex
  let clean = String(name ?? '').replace(/[\u0000-\u001f\u007f-\u009f]/g, '')
  clean = clean.replace(windows ? /[/\\:*?"<>|]/g : platform === 'darwin' ? /[/\\:]/g : /[/\\]/g, '_').trim()
  if (windows) clean = clean.replace(/[. ]+$/, '')
  if (/^\.+$/.test(clean) || clean === '') clean = FALLBACK_NAME
  if (windows && WINDOWS_RESERVED.test(clean)) clean = `_${clean}`
  return shorten(clean, MAX_NAME_BYTES)
}

function shorten(name: string, maxBytes: number): string {
  if (Buffer.byteLength(name) <= maxBytes) return name
  const extension = extname(name).length <= 16 ? extname(name) : ''
  const chars = [...name.slice(0, name.length - extension.length)]
  while (chars.length > 1 && Buffer.byteLength(chars.join('') + extension) > maxBytes) chars.pop()
  return chars.join('') + extension
}

/** "报告.pdf", then "报告 (1).pdf", "报告 (2).pdf" and so on. */
export function numberedName(name: string, n: number): string {
  if (n === 0) return name
  const extension = extname(name)
  const base = extension && extension !== name ? name.slice(0, -extension.length) : name
  return shorten(`${base} (${n})${extension === name ? '' : extension}`, MAX_NAME_BYTES)
}

/** Creates the first free numbered variant; an existing file is never opened for writing. */
async function claim(dir: string, name: string): Promise<{ handle: FileHandle; fileName: string; path: string }> {
  for (let n = 0; n < 10_000; n++) {
    const fileName = numberedName(name, n)
    const path = join(dir, fileName)
    try {
      return { handle: await open(path, 'wx'), fileName, path }
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    }
  }
  throw new Error('no free file name')
}

export interface Downloads {
  /** Saves the address's bytes under the name in the downloads folder. */
  save(options: unknown): Promise<DownloadResult>
  /** Saves bytes that come from elsewhere (a page's own file) under the name. */
  saveBytes(source: AsyncIterable<Uint8Array>, fileName: unknown): Promise<DownloadResult>
}

/**
 * Downloads of the pages, into the user's downloads folder: only http and https
 * addresses, the bytes streamed to disk, a failed download removed again.
 */
export function createDownloads(dir: () => string, fetchImpl: typeof fetch = fetch): Downloads {
  /** Writes the bytes into a new file of the folder; a failure half-way removes it again. */
  async function write(source: () => Promise<AsyncIterable<Uint8Array> | undefined>, fileName: unknown): Promise<DownloadResult> {
    let claimed: Awaited<ReturnType<typeof claim>> | undefined
    try {
      const bytes = await source()
      if (!bytes) return { success: false, message: DOWNLOAD_FAILED_MESSAGE }
      const folder = dir()
      await mkdir(folder, { recursive: true })
      claimed = await claim(folder, safeFileName(fileName))
      await pipeline(bytes, claimed.handle.createWriteStream())
      return { success: true, fileName: claimed.fileName, path: claimed.path }
    } catch {
      if (claimed) {
        await claimed.handle.close().catch(() => undefined)
        await rm(claimed.path, { force: true })
      }
      return { success: false, message: DOWNLOAD_FAILED_MESSAGE }
    }
  }

  return {
    async save(options) {
      const { url, fileName } = (typeof options === 'object' && options !== null ? options : {}) as Record<string, unknown>
      let address: URL
      try {
        address = new URL(String(url))
      } catch {
        return { success: false, message: DOWNLOAD_FAILED_MESSAGE }
      }
      if (address.protocol !== 'http:' && address.protocol !== 'https:') return { success: false, message: DOWNLOAD_FAILED_MESSAGE }
      return write(async () => {
        const response = await fetchImpl(address, { redirect: 'follow' })
        if (!response.ok || !response.body) return undefined
        // Read only once the file is there: a stream error before that is held in the body, not thrown.
        return response.body as unknown as AsyncIterable<Uint8Array>
      }, fileName)
    },
    saveBytes(source, fileName) {
      return write(async () => source, fileName)
    },
  }
}
