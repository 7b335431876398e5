/**
 * Draws the application icon and the default phone picture, and writes them
 * as PNG, ICO (PNG entries) and ICNS (PNG entries). Run: npx tsx scripts/make-icons.ts
 */
import { createCanvas } from '@napi-rs/canvas'
import { mkdirSync, writeFileSync } from 'node:fs'

/**
 * Every coordinate is given on a 512-unit grid and multiplied by `s`, so one drawing serves all
 * sizes. At 16 pixels `s` is 1/32: the rounded square starts at 0.5, is 15 wide and has a corner
 * radius of 3.5. A new shape must be scaled the same way, line widths included.
 */
function drawIcon(size: number): Buffer {
  const c = createCanvas(size, size)
  const g = c.getContext('2d')
  const s = size / 512
  const r = 112 * s
  // Rounded square in the shell colour with a soft diagonal light.
  const bg = g.createLinearGradient(0, 0, size, size)
  bg.addColorStop(0, '#3f6a86')
  bg.addColorStop(1, '#243b4b')
  g.fillStyle = bg
  g.beginPath()
  g.roundRect(16 * s, 16 * s, 480 * s, 480 * s, r)
  g.fill()
  // A phone outline with a cloud arc over it.
  g.fillStyle = '#ffffff'
  g.beginPath()
  g.roundRect(178 * s, 128 * s, 156 * s, 268 * s, 28 * s)
  g.fill()
  const screen = g.createLinearGradient(0, 150 * s, 0, 360 * s)
  screen.addColorStop(0, '#1890ff')
  screen.addColorStop(1, '#0056ad')
  g.fillStyle = screen
  g.beginPath()
  g.roundRect(194 * s, 154 * s, 124 * s, 200 * s, 10 * s)
  g.fill()
  g.fillStyle = '#ffffff'
  g.beginPath()
  g.arc(256 * s, 375 * s, 10 * s, 0, Math.PI * 2)
  g.fill()
  g.strokeStyle = '#ffffff'
  g.lineWidth = 18 * s
  g.lineCap = 'round'
  g.beginPath()
  // Canvas angles run clockwise from the right with y pointing down, so 1.15π to 1.85π passes over
  // the top at 1.5π and leaves the arc open below.
  g.arc(256 * s, 250 * s, 38 * s, Math.PI * 1.15, Math.PI * 1.85)
  g.stroke()
  // Without a new path, a straight line would join the arc's end to the start of the dot.
  g.beginPath()
  // The stroke is still 18 units wide, 9 on each side of radius 4, so this comes out as a filled
  // dot of radius 13, not a ring.
  g.arc(256 * s, 250 * s, 4 * s, 0, Math.PI * 2)
  g.stroke()
  return c.toBuffer('image/png')
}

/**
 * Drawn at one fixed size in plain pixels, so nothing is scaled here; the phone is centred on x =
 * 135, half the width.
 */
function drawDefaultDevice(): Buffer {
  const w = 270, h = 480
  const c = createCanvas(w, h)
  const g = c.getContext('2d')
  const bg = g.createLinearGradient(0, 0, 0, h)
  bg.addColorStop(0, '#e8eef3')
  bg.addColorStop(1, '#cfd9e1')
  g.fillStyle = bg
  g.fillRect(0, 0, w, h)
  g.fillStyle = '#9fb3c2'
  g.beginPath()
  g.roundRect(95, 160, 80, 140, 14)
  g.fill()
  g.fillStyle = '#e8eef3'
  g.beginPath()
  g.roundRect(103, 172, 64, 104, 6)
  g.fill()
  g.fillStyle = '#e8eef3'
  g.beginPath()
  g.arc(135, 288, 5, 0, Math.PI * 2)
  g.fill()
  return c.toBuffer('image/png')
}

/**
 * Lays out an ICO file: a 6-byte header, one 16-byte directory entry per picture, then the PNG
 * data in the same order as the entries. Numbers are little-endian.
 */
function ico(pngs: Array<{ size: number; data: Buffer }>): Buffer {
  const header = Buffer.alloc(6)
  header.writeUInt16LE(0, 0)
  header.writeUInt16LE(1, 2)
  header.writeUInt16LE(pngs.length, 4)
  const entries: Buffer[] = []
  // Picture data starts after the whole directory: with four pictures the first lies at 6 + 16 × 4
  // = 70, and each later one follows by the length of those before it.
  let offset = 6 + 16 * pngs.length
  for (const { size, data } of pngs) {
    const e = Buffer.alloc(16)
    // Width and height have one byte each, and the format reads 0 as 256; writing 256 itself would
    // throw a range error.
    e.writeUInt8(size >= 256 ? 0 : size, 0)
    e.writeUInt8(size >= 256 ? 0 : size, 1)
    e.writeUInt16LE(1, 4)
    e.writeUInt16LE(32, 6)
    e.writeUInt32LE(data.length, 8)
    e.writeUInt32LE(offset, 12)
    offset += data.length
    entries.push(e)
  }
  return Buffer.concat([header, ...entries, ...pngs.map((p) => p.data)])
}

/**
 * Wraps each PNG in a chunk of a four-letter type and a big-endian length, then puts all chunks
 * inside an outer `icns` chunk of the same form.
 */
function icns(entries: Array<{ type: string; data: Buffer }>): Buffer {
  const chunks = entries.map(({ type, data }) => {
    const head = Buffer.alloc(8)
    head.write(type, 0, 'ascii')
    // The length counts the chunk's own 8-byte head as well, so 100 bytes of data are recorded as
    // 108.
    head.writeUInt32BE(data.length + 8, 4)
    return Buffer.concat([head, data])
  })
  const body = Buffer.concat(chunks)
  const head = Buffer.alloc(8)
  head.write('icns', 0, 'ascii')
  head.writeUInt32BE(body.length + 8, 4)
  return Buffer.concat([head, body])
}

// Paths are relative to the working directory, so the script must run from the repository root.
// The folders come first because writeFileSync does not create them.
mkdirSync('build/icons', { recursive: true })
mkdirSync('public/assets/images', { recursive: true })
const png512 = drawIcon(512)
writeFileSync('build/icons/icon.png', png512)
writeFileSync('public/icon.png', drawIcon(64))
writeFileSync('build/icons/icon.ico', ico([16, 32, 48, 256].map((size) => ({ size, data: drawIcon(size) }))))
// Each type code stands for a fixed pixel size, so a code and the size drawn for it have to change
// together.
writeFileSync('build/icons/icon.icns', icns([
  { type: 'ic07', data: drawIcon(128) },
  { type: 'ic08', data: drawIcon(256) },
  { type: 'ic09', data: png512 },
  { type: 'ic10', data: drawIcon(1024) },
]))
writeFileSync('public/assets/images/default-device.png', drawDefaultDevice())
console.log('icons written')
