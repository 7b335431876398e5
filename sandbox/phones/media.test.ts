import { describe, expect, test } from 'vitest'
import { frameStamp, type I420Picture } from './frame-stamp.ts'
import { PhoneMedia } from './media.ts'
import { SimulatedPhone } from './phone.ts'

/** The stamp of a frame, read back through grey RGBA of its luma. */
function stampOf({ width, height, data }: I420Picture) {
  const rgba = new Uint8ClampedArray(width * height * 4)
  for (let i = 0; i < width * height; i++) rgba.fill(((data[i] - 16) * 255) / 219, i * 4, i * 4 + 3)
  return frameStamp.read(rgba, width, width, height)
}

const touch = (action: number) => ({ type: 3, id: 1, x: 270, y: 700, w: 540, h: 960, action })

describe('streamed frames', () => {
  test('carry the send time and the inputs their picture shows when stamping is on', () => {
    const phone = new SimulatedPhone(1, 1, { offline: () => {} })
    const media = new PhoneMedia(phone, true)
    const t0 = 1_766_500_000_000
    const stamps = [stampOf(media.nextFrame(t0, true))]
    phone.applyInput(touch(0), 'datachannel')
    // Over the drawing budget: the last picture goes again, so it still shows no input.
    stamps.push(stampOf(media.nextFrame(t0 + 40, false)))
    stamps.push(stampOf(media.nextFrame(t0 + 80, true)))
    phone.applyInput(touch(1), 'datachannel')
    stamps.push(stampOf(media.nextFrame(t0 + 120, true)))
    expect(stamps).toEqual([0, 0, 1, 2].map((inputs, i) => ({ time: (t0 + 40 * i) % 2 ** 30, inputs })))
  })

  test('carry no stamp in ordinary use', () => {
    const phone = new SimulatedPhone(1, 1, { offline: () => {} })
    const media = new PhoneMedia(phone)
    const first = stampOf(media.nextFrame(1_766_500_000_000, true))
    phone.applyInput(touch(0), 'datachannel')
    expect([first, stampOf(media.nextFrame(1_766_500_000_040, true))]).toEqual([null, null])
  })
})
