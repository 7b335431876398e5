/*
 * Checks that a stamp written into an I420 picture can be read from the grey RGBA corner a page
 * would copy. `cornerOf` cuts that corner out of a noisy picture, a route from `ROUTES` degrades
 * it, and `readCorner` decodes the result. Other cases cover pictures that must read as null,
 * pixels a write must not touch, times near a wrap, and the codec rebuilt from its source text.
 */
import { describe, expect, test } from 'vitest'
import { frameStamp, frameStampCodec, type I420Picture } from './frame-stamp.ts'
import { seededRandom } from './phone.ts'

/** A busy picture: random luma and chroma everywhere, as a screen with text and icons would be. */
function noisyPicture(width: number, height: number, seed: number): I420Picture {
  const random = seededRandom(seed)
  const data = new Uint8Array(width * height + 2 * Math.ceil(width / 2) * Math.ceil(height / 2))
  for (let i = 0; i < data.length; i++) data[i] = Math.floor(random() * 256)
  return { width, height, data }
}

/** What a page copies of the decoded picture: its top-left corner (a little more than the stamp), as grey RGBA from limited-range luma. */
interface Corner {
  rgba: Uint8ClampedArray
  /** Pixels a row of the copy. */
  stride: number
  rows: number
  /** The whole picture's size. */
  width: number
  height: number
}

function cornerOf({ width, height, data }: I420Picture): Corner {
  const box = frameStamp.region(width, height)
  // The 8 spare pixels give the blur real neighbours past the stamp's edge. For 540 × 960 a block
  // is 13.5 pixels, the stamp 216 × 41 and the copy 224 × 49.
  const stride = Math.min(width, box.width + 8)
  const rows = Math.min(height, box.height + 8)
  const rgba = new Uint8ClampedArray(stride * rows * 4)
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < stride; x++) {
      // Stretches luma 16 to 235 onto 0 to 255. Noise outside that range is clamped by the array
      // type.
      const grey = ((data[y * width + x] - 16) * 255) / 219
      rgba.set([grey, grey, grey, 255], (y * stride + x) * 4)
    }
  }
  return { rgba, stride, rows, width, height }
}

/** A 5 × 5 box blur: block edges smear as under a lossy encoder. */
function blur(corner: Corner): Corner {
  const { rgba, stride, rows } = corner
  const out = new Uint8ClampedArray(rgba.length)
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < stride; x++) {
      for (let c = 0; c < 3; c++) {
        let sum = 0
        let count = 0
        for (let dy = -2; dy <= 2; dy++) {
          for (let dx = -2; dx <= 2; dx++) {
            const sx = x + dx
            const sy = y + dy
            // Neighbours outside the copy are left out of both sum and count, so a corner pixel
            // averages 9 values instead of 25 and the edges do not darken.
            if (sx < 0 || sy < 0 || sx >= stride || sy >= rows) continue
            sum += rgba[(sy * stride + sx) * 4 + c]
            count++
          }
        }
        out[(y * stride + x) * 4 + c] = sum / count
      }
      out[(y * stride + x) * 4 + 3] = 255
    }
  }
  return { ...corner, rgba: out }
}

/** Coarse levels plus noise of ±40, and the contrast squeezed to 60 %: a starved encoder. */
function quantise(corner: Corner): Corner {
  const random = seededRandom(corner.width)
  // Black becomes 51 and white 204 before the noise. After rounding to steps of 32, black lies
  // within 0 to 96 and white within 160 to 255, so a block's mean still tells them apart. Alpha
  // stays 255.
  const rgba = corner.rgba.map((value, i) => (i % 4 === 3 ? 255 : Math.round((51 + value * 0.6 + (random() - 0.5) * 80) / 32) * 32))
  return { ...corner, rgba }
}

/** Nearest-neighbour scaling, as when the encoder sends a smaller picture than was drawn. */
function scale(corner: Corner, factor: number): Corner {
  const stride = Math.floor(corner.stride * factor)
  const rows = Math.floor(corner.rows * factor)
  const rgba = new Uint8ClampedArray(stride * rows * 4)
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < stride; x++) {
      // Maps each target pixel back to its source: at 2/3, column 5 takes source column 7.
      const source = (Math.floor(y / factor) * corner.stride + Math.floor(x / factor)) * 4
      rgba.set(corner.rgba.subarray(source, source + 4), (y * stride + x) * 4)
    }
  }
  // The full size must shrink too, because the reader derives the block size from it: 360 × 640
  // becomes 240 × 427, and blocks go from 9 pixels to 6.
  return { rgba, stride, rows, width: Math.round(corner.width * factor), height: Math.round(corner.height * factor) }
}

const readCorner = (corner: Corner) => frameStamp.read(corner.rgba, corner.stride, corner.width, corner.height)

const SIZES = [
  { width: 360, height: 640 },
  { width: 540, height: 960 },
  { width: 1280, height: 720 },
]
/**
 * Covers all bits clear, all bits set and a realistic time. The last two alternate their bits and
 * are each other's complement, so every time and input block is tried in both colours beside
 * contrasting neighbours.
 */
const STAMPS = [
  { time: 0, inputs: 0 },
  { time: 2 ** 30 - 1, inputs: 255 },
  { time: 1_766_500_000_123 % 2 ** 30, inputs: 7 },
  { time: 0x2aaaaaaa, inputs: 0x55 },
  { time: 0x15555555, inputs: 0xaa },
]
const ROUTES: { name: string; through: (corner: Corner) => Corner }[] = [
  { name: 'as drawn', through: (corner) => corner },
  { name: 'blurred', through: blur },
  { name: 'quantised with noise', through: quantise },
  { name: 'scaled to 2/3 and blurred', through: (corner) => blur(scale(corner, 2 / 3)) },
]

describe('frame stamp', () => {
  test.each(SIZES.flatMap((size) => ROUTES.map((route) => ({ ...size, route }))))(
    'reads back every stamp from $width × $height, $route.name',
    ({ width, height, route }) => {
      STAMPS.forEach((stamp, i) => {
        const picture = noisyPicture(width, height, i + 1)
        frameStamp.write(picture, stamp)
        expect(readCorner(route.through(cornerOf(picture)))).toEqual(stamp)
      })
    },
  )

  test('finds nothing in a picture without a stamp, or with one block flipped', () => {
    expect(readCorner(cornerOf(noisyPicture(540, 960, 3)))).toBeNull()
    // The first two blocks must differ by at least 64 levels; here they differ by 0.
    const black = { width: 540, height: 960, data: new Uint8Array((540 * 960 * 3) / 2) }
    expect(readCorner(cornerOf(black))).toBeNull()

    const picture = noisyPicture(540, 960, 4)
    frameStamp.write(picture, { time: 1000, inputs: 3 })
    const unit = 540 / frameStamp.blocksPerShortSide
    // Block 20 (second row, one of the time bits) painted the other colour.
    const [bx, by] = [4 * unit, unit]
    const flipTo = picture.data[Math.floor(by + unit / 2) * 540 + Math.floor(bx + unit / 2)] > 128 ? 16 : 235
    // Fills rows 13 to 26 and columns 54 to 67. Row 13 belongs to the block above, but the reader
    // samples only a block's inner half, so just one bit changes, which a CRC-8 always detects.
    for (let y = Math.floor(by); y < by + unit; y++) picture.data.fill(flipTo, y * 540 + Math.floor(bx), y * 540 + Math.ceil(bx + unit))
    expect(readCorner(cornerOf(picture))).toBeNull()
  })

  test('a corner copy narrower than the stamp reads as nothing', () => {
    const picture = noisyPicture(540, 960, 8)
    frameStamp.write(picture, { time: 1, inputs: 1 })
    const corner = cornerOf(picture)
    // The stamp is 216 pixels wide here, so a stride of 215 is refused before any pixel is
    // sampled.
    expect(frameStamp.read(corner.rgba, frameStamp.region(540, 960).width - 1, 540, 960)).toBeNull()
  })

  test('a write leaves the picture outside the stamp alone', () => {
    const picture = noisyPicture(360, 640, 5)
    const before = picture.data.slice()
    frameStamp.write(picture, { time: 77, inputs: 1 })
    const box = frameStamp.region(360, 640)
    const luma = 360 * 640
    const inStamp = (i: number) => {
      if (i < luma) return i % 360 < box.width && Math.floor(i / 360) < box.height
      // The U and V planes are both 180 × 320, so the remainder folds them together and one check
      // serves both.
      const j = (i - luma) % (180 * 320)
      return j % 180 < Math.ceil(box.width / 2) && Math.floor(j / 180) < Math.ceil(box.height / 2)
    }
    const changed = [...picture.data.keys()].filter((i) => picture.data[i] !== before[i])
    // Without this, a write that did nothing would pass the next check.
    expect(changed.length).toBeGreaterThan(0)
    expect(changed.filter((i) => !inStamp(i))).toEqual([])
  })

  // The second case reads a stamp made just before a wrap with a clock just after it, so the
  // previous span wins. The third is the reverse: the stamp lies 2 ms ahead, in the next span.
  test.each([
    { time: 5, near: 2 ** 30 * 1000 + 3, expected: 2 ** 30 * 1000 + 5 },
    { time: 2 ** 30 - 2, near: 2 ** 30 * 1000 + 3, expected: 2 ** 30 * 1000 - 2 },
    { time: 1, near: 2 ** 31 - 1, expected: 2 ** 31 + 1 },
    { time: 1_766_500_000_123 % 2 ** 30, near: 1_766_500_000_200, expected: 1_766_500_000_123 },
  ])('resolves time $time near $near to $expected', ({ time, near, expected }) => {
    expect(frameStamp.resolveTime(time, near)).toBe(expected)
  })

  test('the codec runs from its own source text, as a page gets it', () => {
    // `new Function` sees globals but not this module's scope, so a codec that leaned on an import
    // or a module constant would throw here.
    const codec = new Function(`return (${frameStampCodec.toString()})()`)() as typeof frameStamp
    const picture = noisyPicture(360, 640, 6)
    frameStamp.write(picture, { time: 999, inputs: 9 })
    const corner = cornerOf(picture)
    expect(codec.read(corner.rgba, corner.stride, corner.width, corner.height)).toEqual({ time: 999, inputs: 9 })
  })
})
