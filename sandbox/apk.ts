import { createRequire } from 'node:module'
import { loadImage, createCanvas } from '@napi-rs/canvas'
import yauzl from 'yauzl'
import type { ApkInfo } from './state/files.ts'

// node-apk parses the binary manifest and the resource table; its own loader reads
// the whole archive into memory, so the entries are pulled out with yauzl instead.
const require = createRequire(import.meta.url)
const { Manifest, Resources, XmlElement } = require('node-apk') as typeof import('node-apk')
const Source = (require('node-apk/build/lib/source.js') as typeof import('node-apk/build/lib/source.js')).default

const MAX_MANIFEST_BYTES = 4 * 1024 * 1024
const MAX_RESOURCES_BYTES = 32 * 1024 * 1024
const MAX_ICON_BYTES = 4 * 1024 * 1024
const ICON_SIZE = 96

type Zip = yauzl.ZipFile

/** Chunk types that hold a sequence of chunks: an XML tree, a resource table, a package. */
const CONTAINERS = new Set([0x0003, 0x0002, 0x0200])

/**
 * Whether every chunk of a binary XML or resource file has a header of at least
 * its own 8 bytes and a size that covers its header and stays inside its
 * parent. node-apk walks chunk sequences by their sizes: a chunk of size 0 would
 * keep it at the same place for ever and hang the service, so such a file is
 * refused before it is parsed.
 */
export function soundChunks(bytes: Buffer, start = 0, end = bytes.length, depth = 0): boolean {
  let at = start
  while (at < end) {
    if (end - at < 8) return false
    const type = bytes.readUInt16LE(at)
    const header = bytes.readUInt16LE(at + 2)
    const size = bytes.readUInt32LE(at + 4)
    if (header < 8 || size < header || at + size > end) return false
    if (CONTAINERS.has(type) && (depth > 3 || !soundChunks(bytes, at + header, at + size, depth + 1))) return false
    at += size
  }
  return true
}

function openZip(path: string): Promise<Map<string, yauzl.Entry> & { zip: Zip }> {
  return new Promise((resolve, reject) => {
    yauzl.open(path, { lazyEntries: true, autoClose: false, strictFileNames: false }, (error, zip) => {
      if (error || !zip) return reject(error ?? new Error('no archive'))
      const entries = Object.assign(new Map<string, yauzl.Entry>(), { zip })
      zip.on('entry', (entry: yauzl.Entry) => {
        entries.set(entry.fileName, entry)
        zip.readEntry()
      })
      zip.on('end', () => resolve(entries))
      zip.on('error', (e: Error) => {
        zip.close()
        reject(e)
      })
      zip.readEntry()
    })
  })
}

function readEntry(zip: Zip, entry: yauzl.Entry | undefined, limit: number): Promise<Buffer | undefined> {
  if (!entry || entry.uncompressedSize > limit) return Promise.resolve(undefined)
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (error, stream) => {
      if (error || !stream) return reject(error ?? new Error('unreadable entry'))
      const parts: Buffer[] = []
      stream.on('data', (part: Buffer) => parts.push(part))
      stream.on('end', () => resolve(Buffer.concat(parts)))
      stream.on('error', reject)
    })
  })
}

interface Candidate {
  value: unknown
  locale?: { language?: string; country?: string }
}

/** The label users of this client read first: Simplified Chinese, then the default, then anything. */
function pickLabel(candidates: Candidate[]): string | undefined {
  const texts = candidates.filter((c): c is Candidate & { value: string } => typeof c.value === 'string' && c.value.trim() !== '')
  const rank = (c: Candidate) =>
    c.locale?.language === 'zh' && (c.locale.country ?? 'CN') === 'CN' ? 0 : !c.locale ? 1 : c.locale.language === 'zh' ? 2 : 3
  return texts.sort((a, b) => rank(a) - rank(b))[0]?.value.trim()
}

/** Any raster icon of the archive, redrawn as a PNG of launcher size; undefined when none decodes. */
async function iconPng(zip: Zip, entries: Map<string, yauzl.Entry>, paths: string[]): Promise<string | undefined> {
  // Adaptive icons are XML; the raster fallbacks of the densities sit beside them. Largest first.
  const rasters = paths
    .filter((path) => /\.(png|webp|jpe?g)$/i.test(path) && entries.has(path))
    .sort((a, b) => (entries.get(b)?.uncompressedSize ?? 0) - (entries.get(a)?.uncompressedSize ?? 0))
  for (const path of rasters) {
    const bytes = await readEntry(zip, entries.get(path), MAX_ICON_BYTES)
    if (!bytes) continue
    try {
      const image = await loadImage(bytes)
      const canvas = createCanvas(ICON_SIZE, ICON_SIZE)
      canvas.getContext('2d').drawImage(image, 0, 0, ICON_SIZE, ICON_SIZE)
      return canvas.toBuffer('image/png').toString('base64')
    } catch {
      // A broken picture: try the next density.
    }
  }
  return undefined
}

export interface ApkContents extends Omit<ApkInfo, 'icon'> {
  /** Undefined when the archive holds no usable raster icon. */
  icon: string | undefined
}

/**
 * What an APK says about itself: its package, its label (resolved through the
 * resource table) and its launcher icon. Undefined for anything that is not a
 * readable APK: no archive, no binary manifest, no package name.
 */
export async function readApk(path: string): Promise<ApkContents | undefined> {
  let entries: Awaited<ReturnType<typeof openZip>> | undefined
  try {
    entries = await openZip(path)
    const zip = entries.zip
    const manifestBytes = await readEntry(zip, entries.get('AndroidManifest.xml'), MAX_MANIFEST_BYTES)
    if (!manifestBytes || !soundChunks(manifestBytes)) return undefined
    const manifest = new Manifest(new XmlElement(new Source(manifestBytes)))
    const packageName = manifest.package
    if (typeof packageName !== 'string' || !/^[A-Za-z][\w]*(\.[A-Za-z][\w]*)+$/.test(packageName)) return undefined

    let resources: InstanceType<typeof Resources> | undefined
    try {
      const table = await readEntry(zip, entries.get('resources.arsc'), MAX_RESOURCES_BYTES)
      resources = table && soundChunks(table) ? new Resources(new Source(table)) : undefined
    } catch {
      resources = undefined
    }
    const resolve = (ref: unknown): Candidate[] => {
      if (typeof ref === 'string') return [{ value: ref }]
      if (typeof ref !== 'number' || !resources) return []
      try {
        return resources.resolve(ref)
      } catch {
        return []
      }
    }
    let label: string | undefined
    let iconRef: unknown
    try {
      label = pickLabel(resolve(manifest.applicationLabel))
      iconRef = manifest.applicationIcon
    } catch {
      // A manifest without an application element still names its package.
    }
    const iconPaths = resolve(iconRef).map((c) => c.value).filter((v): v is string => typeof v === 'string')
    return { packageName, label: label ?? packageName, icon: await iconPng(zip, entries, iconPaths) }
  } catch {
    return undefined
  } finally {
    entries?.zip.close()
  }
}
