/*
 * Serialises Android's binary chunk formats into little-endian buffers and packs them in a ZIP.
 * Inner chunks are built first, because each outer chunk takes its size from the finished bytes
 * inside it. Strings are referred to by their index in a pool, so the order of the string lists is
 * part of the format. The manifest and the resource table are built separately from one spec and
 * meet only in the label and icon ids, which both must agree on.
 */
import { crc32, deflateRawSync } from 'node:zlib'

/**
 * Builds small but real APK archives: a binary AndroidManifest.xml whose label
 * and icon point into a compiled resources.arsc, and the icon itself. Tests and
 * demos use them to show that the file service reads what an APK says about
 * itself. Not used by the running sandbox's routes.
 */
export interface ApkSpec {
  packageName: string
  /** The default label; `localizedLabels` adds e.g. { 'zh-CN': '笔记' }. */
  label: string
  localizedLabels?: Record<string, string>
  versionName?: string
  /** PNG bytes stored at res/drawable/icon.png; without it the manifest names no icon. */
  iconPng?: Buffer
  /** Extra entries of the archive (e.g. classes.dex padding). */
  extra?: Record<string, Buffer>
}

const ANDROID_NS = 'http://schemas.android.com/apk/res/android'
/**
 * The order must match the first four names in manifestXml's string pool: the resource map pairs
 * the id at position n with string n.
 */
const ATTR = { label: 0x01010001, icon: 0x01010002, versionCode: 0x0101021b, versionName: 0x0101021c } as const
const TYPE = { reference: 0x01, string: 0x03, intDec: 0x10 } as const
const NO_INDEX = 0xffffffff
const PACKAGE_ID = 0x7f
/**
 * An id packs package, type and entry: 0x7f010000 is package 0x7f, type 1, entry 0. resourcesArsc
 * must define the label and icon at exactly these positions.
 */
export const LABEL_ID = 0x7f010000
export const ICON_ID = 0x7f020000

const u16 = (value: number) => {
  const b = Buffer.alloc(2)
  b.writeUInt16LE(value)
  return b
}
/**
 * The shift makes negative numbers unsigned, so -1 is written as 0xffffffff instead of throwing.
 */
const u32 = (value: number) => {
  const b = Buffer.alloc(4)
  b.writeUInt32LE(value >>> 0)
  return b
}
const pad4 = (b: Buffer) => (b.length % 4 ? Buffer.concat([b, Buffer.alloc(4 - (b.length % 4))]) : b)

/** A chunk: type, header size, total size, the rest of the header, then the body. */
function chunk(type: number, header: Buffer, body: Buffer): Buffer {
  // The 8 bytes are the type, header size and total size fields themselves (2 + 2 + 4).
  const headerSize = 8 + header.length
  return Buffer.concat([u16(type), u16(headerSize), u32(headerSize + body.length), header, body])
}

/**
 * A UTF-16 pool: each string is its length in code units, its text and a zero unit. Offsets count
 * from the first string, so after "label" (2 + 10 + 2 bytes) the next one starts at 14.
 */
function stringPool(strings: readonly string[]): Buffer {
  const encoded = strings.map((s) => Buffer.concat([u16(s.length), Buffer.from(s, 'utf16le'), u16(0)]))
  const offsets: Buffer[] = []
  let at = 0
  for (const e of encoded) {
    offsets.push(u32(at))
    at += e.length
  }
  // The header takes 8 + 20 bytes and each offset 4, so eleven strings start at 28 + 44 = 72.
  const stringsStart = 28 + 4 * strings.length
  const header = Buffer.concat([u32(strings.length), u32(0), u32(0), u32(stringsStart), u32(0)])
  return chunk(0x0001, header, pad4(Buffer.concat([...offsets, ...encoded])))
}

const value = (type: number, data: number) => Buffer.concat([u16(8), Buffer.from([0, type]), u32(data)])

function manifestXml(spec: ApkSpec): Buffer {
  // Attribute names that carry resource ids come first, in the order of the resource map.
  const strings = ['label', 'icon', 'versionCode', 'versionName', 'android', ANDROID_NS, 'package', 'manifest', 'application', spec.packageName, spec.versionName ?? '1.0']
  // Finds the first match, so a text listed twice resolves to one index with the same text.
  const s = (text: string) => strings.indexOf(text)
  const node = (type: number, ext: Buffer) => chunk(type, Buffer.concat([u32(1), u32(NO_INDEX)]), ext)
  const attribute = (ns: number, name: number, raw: number, typed: Buffer) => Buffer.concat([u32(ns), u32(name), u32(raw), typed])
  // The two 20s are where the attributes start, counted from this extension, and the size of one
  // attribute (three indexes of 4 bytes plus an 8-byte value).
  const element = (name: string, attributes: Buffer[]) =>
    node(0x0102, Buffer.concat([u32(NO_INDEX), u32(s(name)), u16(20), u16(20), u16(attributes.length), u16(0), u16(0), u16(0), ...attributes]))
  const end = (name: string) => node(0x0103, Buffer.concat([u32(NO_INDEX), u32(s(name))]))
  const ns = s(ANDROID_NS)
  const application = [attribute(ns, s('label'), NO_INDEX, value(TYPE.reference, LABEL_ID))]
  // Uses the same condition as the drawable type in resourcesArsc; otherwise the manifest would
  // refer to a resource the table lacks.
  if (spec.iconPng) application.push(attribute(ns, s('icon'), NO_INDEX, value(TYPE.reference, ICON_ID)))
  // Pool and resource map precede the nodes that index them, and elements close in reverse order
  // inside the namespace pair.
  const body = Buffer.concat([
    stringPool(strings),
    chunk(0x0180, Buffer.alloc(0), Buffer.concat(Object.values(ATTR).map(u32))),
    node(0x0100, Buffer.concat([u32(s('android')), u32(ns)])),
    element('manifest', [
      attribute(ns, s('versionCode'), NO_INDEX, value(TYPE.intDec, 1)),
      attribute(ns, s('versionName'), s(spec.versionName ?? '1.0'), value(TYPE.string, s(spec.versionName ?? '1.0'))),
      attribute(NO_INDEX, s('package'), s(spec.packageName), value(TYPE.string, s(spec.packageName))),
    ]),
    element('application', application),
    end('application'),
    end('manifest'),
    node(0x0101, Buffer.concat([u32(s('android')), u32(ns)])),
  ])
  return chunk(0x0003, Buffer.alloc(0), body)
}

/** A type chunk of one configuration: its locale ("zh-CN") and entries pointing at global strings. */
function typeChunk(typeId: number, locale: string, entries: { key: number; string: number }[]): Buffer {
  // "zh-CN" puts zh at byte 8 and CN at byte 10. An empty locale leaves both zero, which marks the
  // default configuration.
  const [language = '', country = ''] = locale.split('-')
  const config = Buffer.alloc(64)
  config.writeUInt32LE(64, 0)
  config.write(language.padEnd(2, '\0').slice(0, 2), 8, 'latin1')
  config.write(country.padEnd(2, '\0').slice(0, 2), 10, 'latin1')
  // An entry is 16 bytes: an 8-byte head and an 8-byte value.
  const offsets = entries.map((_, i) => u32(i * 16))
  const data = entries.map((e) => Buffer.concat([u16(8), u16(0), u32(e.key), value(TYPE.string, e.string)]))
  // Chunk head, type fields, configuration and offsets come first; with one entry the data starts
  // at 8 + 12 + 64 + 4 = 88.
  const entriesStart = 8 + 12 + 64 + 4 * entries.length
  const header = Buffer.concat([Buffer.from([typeId, 0]), u16(0), u32(entries.length), u32(entriesStart), config])
  return chunk(0x0201, header, Buffer.concat([...offsets, ...data]))
}

function resourcesArsc(spec: ApkSpec): Buffer {
  const localized = Object.entries(spec.localizedLabels ?? {})
  // The default label is string 0, localized labels follow from 1, and the icon path stays last,
  // where the drawable entry looks for it.
  const globals = [spec.label, ...localized.map(([, label]) => label), 'res/drawable/icon.png']
  // Type ids count from 1 (string 1, drawable 2), while key indexes count from 0 (app_name 0, icon
  // 1).
  const typeStrings = stringPool(['string', 'drawable'])
  const keyStrings = stringPool(['app_name', 'icon'])
  // Localized labels repeat type 1, entry 0 under another locale, so a single id serves them all.
  const types = [
    chunk(0x0202, Buffer.concat([Buffer.from([1, 0]), u16(0), u32(1)]), u32(0)),
    typeChunk(1, '', [{ key: 0, string: 0 }]),
    ...localized.map(([locale], i) => typeChunk(1, locale, [{ key: 0, string: 1 + i }])),
  ]
  if (spec.iconPng) {
    types.push(chunk(0x0202, Buffer.concat([Buffer.from([2, 0]), u16(0), u32(1)]), u32(0)))
    types.push(typeChunk(2, '', [{ key: 1, string: globals.length - 1 }]))
  }
  const name = Buffer.alloc(256)
  // At most 127 units fit, leaving the last two of the 256 bytes as the zero terminator.
  name.write(spec.packageName.slice(0, 127), 'utf16le')
  // 8 + 4 + 256 + 5 * 4 bytes. The type strings start right after it and the key strings after
  // them, so the body must keep that order.
  const packageHeaderSize = 288
  const packageHeader = Buffer.concat([
    u32(PACKAGE_ID), name,
    u32(packageHeaderSize), u32(2), u32(packageHeaderSize + typeStrings.length), u32(2), u32(0),
  ])
  const pkg = chunk(0x0200, packageHeader, Buffer.concat([typeStrings, keyStrings, ...types]))
  return chunk(0x0002, u32(1), Buffer.concat([stringPool(globals), pkg]))
}

/** A plain ZIP archive (deflated entries), as APKs are. */
export function zipArchive(entries: Record<string, Buffer>): Buffer {
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  let offset = 0
  for (const [name, data] of Object.entries(entries)) {
    const compressed = deflateRawSync(data)
    const fileName = Buffer.from(name, 'utf8')
    const crc = crc32(data)
    // These fields are identical in the local and the central header. The constant time keeps the
    // output independent of the clock.
    const common = Buffer.concat([u16(20), u16(0x0800), u16(8), u16(0), u16(0x21), u32(crc), u32(compressed.length), u32(data.length), u16(fileName.length), u16(0)])
    const local = Buffer.concat([u32(0x04034b50), common, fileName, compressed])
    // Records where this entry's local header starts, so it must run before offset advances.
    centrals.push(Buffer.concat([u32(0x02014b50), u16(20), common, u16(0), u16(0), u16(0), u32(0), u32(offset), fileName]))
    locals.push(local)
    offset += local.length
  }
  const central = Buffer.concat(centrals)
  // After the loop, offset is the total length of the local parts, which is where the central
  // directory begins.
  const end = Buffer.concat([u32(0x06054b50), u16(0), u16(0), u16(centrals.length), u16(centrals.length), u32(central.length), u32(offset), u16(0)])
  return Buffer.concat([...locals, central, end])
}

export function buildApk(spec: ApkSpec): Buffer {
  // An extra entry with the name of a generated one replaces it, but the icon is assigned
  // afterwards and wins over an extra at its path.
  const entries: Record<string, Buffer> = {
    'AndroidManifest.xml': manifestXml(spec),
    'resources.arsc': resourcesArsc(spec),
    ...spec.extra,
  }
  if (spec.iconPng) entries['res/drawable/icon.png'] = spec.iconPng
  return zipArchive(entries)
}
