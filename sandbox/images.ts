import { createCanvas } from '@napi-rs/canvas'
import QRCode from 'qrcode'

/** Pictures the stand-in service hands out: app icons, product photos, banners, a logo. */

const PALETTE = ['#3b6fd8', '#1aa179', '#e07b39', '#9b59b6', '#d6455d', '#2b9fb8', '#6b7a8f']

const hash = (text: string) => [...text].reduce((h, c) => (Math.imul(h, 31) + (c.codePointAt(0) ?? 0)) >>> 0, 7)

const FONT = '"Noto Sans CJK SC", "Noto Sans", sans-serif'

/** A launcher icon: a rounded square in a colour taken from the label, with its first character. */
export function appIconPng(label: string, size = 96): Buffer {
  const canvas = createCanvas(size, size)
  const ctx = canvas.getContext('2d')
  ctx.fillStyle = PALETTE[hash(label) % PALETTE.length]
  ctx.beginPath()
  ctx.roundRect(0, 0, size, size, size * 0.22)
  ctx.fill()
  ctx.fillStyle = '#ffffff'
  ctx.font = `bold ${Math.round(size * 0.5)}px ${FONT}`
  ctx.textAlign = 'center'
  ctx.textBaseline = 'middle'
  ctx.fillText([...label.trim()][0]?.toUpperCase() ?? 'A', size / 2, size / 2 + size * 0.03)
  return canvas.toBuffer('image/png')
}

/** A flat picture with a caption, for products, banners and the tenant logo. */
export function captionPng(caption: string, width: number, height: number): Buffer {
  const canvas = createCanvas(width, height)
  const ctx = canvas.getContext('2d')
  const gradient = ctx.createLinearGradient(0, 0, width, height)
  gradient.addColorStop(0, PALETTE[hash(caption) % PALETTE.length])
  gradient.addColorStop(1, '#1f2a3c')
  ctx.fillStyle = gradient
  ctx.fillRect(0, 0, width, height)
  ctx.fillStyle = '#ffffff'
  ctx.font = `bold ${Math.round(Math.min(height * 0.28, width / Math.max(caption.length, 1)))}px ${FONT}`
  ctx.textAlign = 'center'
  ctx.textBaseline = 'middle'
  ctx.fillText(caption, width / 2, height / 2)
  return canvas.toBuffer('image/png')
}

export const qrPng = (text: string): Promise<Buffer> => QRCode.toBuffer(text, { width: 240, margin: 2 })
