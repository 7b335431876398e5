/**
 * A machine-readable stamp in the top-left corner of a streamed picture: when
 * the phone handed the frame to its video source, and how many inputs the
 * picture already shows. A benchmark reads it back from the decoded picture to
 * time the way from the phone to the screen; ordinary streams carry none.
 *
 * The stamp is 16 × 3 square blocks, each plain black or white, sized by the
 * picture's shorter side so a picture the encoder scaled down still reads.
 * Block order, row by row: a white and a black block (presence and the
 * threshold between them), 30 bits of the time (epoch ms modulo 2^30, about
 * 12 days; the reader resolves it near its own clock), 8 bits of the input
 * count (modulo 256) and a CRC-8 of the 38 bits before it.
 *
 * Everything lives inside `frameStampCodec`, which uses nothing from this
 * module's scope, so a benchmark can hand its source to a page.
 */

export interface FrameStamp {
  /** Epoch ms modulo 2^30. */
  time: number
  /** Inputs applied so far, modulo 256. */
  inputs: number
}

/** An I420 picture: the Y plane, then the U and V planes at half size. */
export interface I420Picture {
  width: number
  height: number
  data: Uint8Array
}

export interface FrameStampCodec {
  /** Blocks across and down, and the share of the shorter side one block takes. */
  readonly columns: number
  readonly rows: number
  readonly blocksPerShortSide: number
  /** The stamp's box in pixels from the top-left corner of a picture of this size. */
  region(width: number, height: number): { width: number; height: number }
  write(picture: I420Picture, stamp: FrameStamp): void
  /**
   * Reads the stamp from RGBA pixels of the picture's top-left corner: `stride`
   * pixels a row, at least `region` of them. Null when no valid stamp is there.
   */
  read(rgba: ArrayLike<number>, stride: number, width: number, height: number): FrameStamp | null
  /** The epoch ms of a stamp's time: the one nearest to `near`. */
  resolveTime(time: number, near: number): number
}

export function frameStampCodec(): FrameStampCodec {
  const columns = 16
  const rows = 3
  const blocksPerShortSide = 40
  const timeBits = 30
  const inputBits = 8
  const crcBits = 8
  const timeSpan = 2 ** timeBits
  // Limited-range video levels, which survive the encoder and a BT.601 or BT.709 decode alike.
  const black = 16
  const white = 235

  const unitOf = (width: number, height: number) => Math.min(width, height) / blocksPerShortSide

  const crc8 = (bits: readonly number[]) => {
    let crc = 0
    for (const bit of bits) {
      const top = ((crc >> 7) & 1) ^ bit
      crc = (crc << 1) & 0xff
      if (top) crc ^= 0x07
    }
    return crc
  }
  const toBits = (value: number, count: number) => Array.from({ length: count }, (_b, i) => Math.floor(value / 2 ** (count - 1 - i)) % 2)
  const fromBits = (bits: readonly number[]) => bits.reduce((value, bit) => value * 2 + bit, 0)

  const region = (width: number, height: number) => {
    const unit = unitOf(width, height)
    return { width: Math.min(width, Math.ceil(columns * unit)), height: Math.min(height, Math.ceil(rows * unit)) }
  }

  const write = (picture: I420Picture, stamp: FrameStamp) => {
    const { width, height, data } = picture
    const data38 = [...toBits(((stamp.time % timeSpan) + timeSpan) % timeSpan, timeBits), ...toBits(stamp.inputs & 0xff, inputBits)]
    const bits = [1, 0, ...data38, ...toBits(crc8(data38), crcBits)]
    const unit = unitOf(width, height)
    const box = region(width, height)
    for (let y = 0; y < box.height; y++) {
      const row = Math.floor(y / unit)
      for (let x = 0; x < box.width; x++) {
        const column = Math.floor(x / unit)
        data[y * width + x] = bits[row * columns + column] ? white : black
      }
    }
    // Grey blocks: the chroma under the stamp is neutral.
    const chromaWidth = Math.ceil(width / 2)
    const chromaHeight = Math.ceil(height / 2)
    const u = width * height
    const v = u + chromaWidth * chromaHeight
    for (let y = 0; y < Math.ceil(box.height / 2); y++) {
      for (let x = 0; x < Math.ceil(box.width / 2); x++) {
        data[u + y * chromaWidth + x] = 128
        data[v + y * chromaWidth + x] = 128
      }
    }
  }

  const read = (rgba: ArrayLike<number>, stride: number, width: number, height: number): FrameStamp | null => {
    const unit = unitOf(width, height)
    const box = region(width, height)
    if (unit < 2 || stride < box.width) return null
    // The mean brightness of each block's inner half, where a blurred edge does not reach.
    const levels: number[] = []
    for (let row = 0; row < rows; row++) {
      for (let column = 0; column < columns; column++) {
        const x0 = Math.floor((column + 0.25) * unit)
        const x1 = Math.max(x0 + 1, Math.floor((column + 0.75) * unit))
        const y0 = Math.floor((row + 0.25) * unit)
        const y1 = Math.max(y0 + 1, Math.floor((row + 0.75) * unit))
        let sum = 0
        for (let y = y0; y < y1; y++) {
          for (let x = x0; x < x1; x++) {
            const i = (y * stride + x) * 4
            sum += rgba[i] + rgba[i + 1] + rgba[i + 2]
          }
        }
        levels.push(sum / (3 * (x1 - x0) * (y1 - y0)))
      }
    }
    const [high, low] = levels
    if (high - low < 64) return null
    const threshold = (high + low) / 2
    const bits = levels.map((level) => (level >= threshold ? 1 : 0))
    const data38 = bits.slice(2, 2 + timeBits + inputBits)
    if (crc8(data38) !== fromBits(bits.slice(2 + timeBits + inputBits))) return null
    return { time: fromBits(data38.slice(0, timeBits)), inputs: fromBits(data38.slice(timeBits)) }
  }

  const resolveTime = (time: number, near: number) => {
    const base = near - (((near % timeSpan) + timeSpan) % timeSpan)
    const candidates = [base - timeSpan + time, base + time, base + timeSpan + time]
    return candidates.reduce((best, t) => (Math.abs(t - near) < Math.abs(best - near) ? t : best))
  }

  return { columns, rows, blocksPerShortSide, region, write, read, resolveTime }
}

export const frameStamp = frameStampCodec()
