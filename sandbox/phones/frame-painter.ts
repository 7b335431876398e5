/**
 * Paints stream pictures and converts them to I420, for any number of phones.
 * It runs in a painter thread (paint-worker.ts), which must not load the
 * native WebRTC module; each phone keeps its canvases here, and the base layer
 * is painted again only when its key changes.
 */
import { createCanvas, type Canvas } from '@napi-rs/canvas'
import { paintBase, paintOverlay, paintScreen, type PaintInput } from './draw.ts'
import { rgbaToI420 } from './i420.ts'

export interface VideoFrame {
  width: number
  height: number
  data: Uint8Array
}

/** One picture to paint: the phone's state at one moment, at the stream's size. */
export interface FrameJob {
  deviceId: number
  width: number
  height: number
  /** What decides the base layer; an equal key reuses the painted base. */
  baseKey: string
  /** Whether something is drawn over the base (fading marks, the HID cursor). */
  overlay: boolean
  input: PaintInput
}

/** A preview picture: the whole screen at a small size, as a JPEG. */
export interface ThumbnailJob {
  width: number
  height: number
  quality: number
  input: PaintInput
}

export function paintThumbnail(job: ThumbnailJob): Buffer {
  const canvas = createCanvas(job.width, job.height)
  paintScreen(canvas.getContext('2d', { alpha: false }), job.input, job.width)
  return canvas.encodeSync('jpeg', job.quality)
}

interface Canvases {
  base: Canvas
  frame: Canvas
  baseKey: string
}

export const i420Size = (width: number, height: number) => (width * height * 3) / 2

export class FramePainter {
  private readonly phones = new Map<number, Canvases>()

  /** Paints the job into `into` when that buffer has the right size, else into a new one. */
  paint(job: FrameJob, into?: Uint8Array): VideoFrame {
    const { deviceId, width, height } = job
    let canvases = this.phones.get(deviceId)
    if (!canvases || canvases.base.width !== width || canvases.base.height !== height) {
      canvases = { base: createCanvas(width, height), frame: createCanvas(width, height), baseKey: '' }
      this.phones.set(deviceId, canvases)
    }
    if (canvases.baseKey !== job.baseKey) {
      paintBase(canvases.base.getContext('2d', { alpha: false }), job.input, width)
      canvases.baseKey = job.baseKey
    }
    let source = canvases.base
    if (job.overlay) {
      const ctx = canvases.frame.getContext('2d', { alpha: false })
      ctx.setTransform(1, 0, 0, 1, 0, 0)
      ctx.drawImage(canvases.base, 0, 0)
      paintOverlay(ctx, job.input, width)
      source = canvases.frame
    }
    const data = into?.byteLength === i420Size(width, height) ? into : new Uint8Array(i420Size(width, height))
    rgbaToI420(source.data(), width, height, data)
    return { width, height, data }
  }

  /** The phone is no longer streamed: its canvases go. */
  forget(deviceId: number): void {
    this.phones.delete(deviceId)
  }
}
