import { afterEach, describe, expect, test, vi } from 'vitest'
import { FramePainter, type FrameJob, type VideoFrame } from './frame-painter.ts'
import { frameStamp, type I420Picture } from './frame-stamp.ts'
import { PhoneMedia } from './media.ts'
import type { PainterPool } from './paint-pool.ts'
import { SimulatedPhone } from './phone.ts'

/** The stamp of a frame, read back through grey RGBA of its luma. */
function stampOf({ width, height, data }: I420Picture) {
  const rgba = new Uint8ClampedArray(width * height * 4)
  for (let i = 0; i < width * height; i++) rgba.fill(((data[i] - 16) * 255) / 219, i * 4, i * 4 + 3)
  return frameStamp.read(rgba, width, width, height)
}

const touch = (action: number) => ({ type: 3, id: 1, x: 270, y: 700, w: 540, h: 960, action })

/** Painter threads whose pictures are finished, painted here, when the test says so. */
function heldPainters() {
  const painter = new FramePainter()
  const jobs: { job: FrameJob; finish: () => Promise<void> }[] = []
  const forget = vi.fn()
  const paint = (job: FrameJob) =>
    new Promise<VideoFrame>((resolve) => {
      jobs.push({
        job,
        finish: () => {
          resolve(painter.paint(job))
          return new Promise((settled) => setTimeout(settled, 0))
        },
      })
    })
  return { jobs, forget, pool: { paint, forget } as unknown as PainterPool }
}

/** A watched phone whose sent frames are kept (copied, as the video source copies them). */
function watched(stamped: boolean) {
  const phone = new SimulatedPhone(3, 1, { offline: () => {} })
  const painters = heldPainters()
  const media = new PhoneMedia(phone, () => painters.pool, stamped)
  const sent: VideoFrame[] = []
  const onFrame = vi.spyOn(media.video, 'onFrame').mockImplementation((frame) => void sent.push({ ...frame, data: frame.data.slice() }))
  return { phone, media, sent, onFrame, ...painters }
}

const t0 = 1_766_500_000_000
const at = (ms: number) => vi.setSystemTime(t0 + ms)

afterEach(() => {
  vi.useRealTimers()
})

describe('streamed frames', () => {
  test.each([
    ['carry the send time and the inputs their picture shows when stamping is on', true],
    ['carry no stamp in ordinary use', false],
  ])('%s', async (_case, stamped) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const { phone, media, sent, jobs } = watched(stamped)
    media.feed(t0)
    at(12)
    await jobs[0].finish()
    phone.applyInput(touch(0), 'datachannel')
    media.feed(t0 + 40)
    // The new picture is still being painted: the last one goes again, and still shows no input.
    media.feed(t0 + 80)
    at(100)
    await jobs[1].finish()
    phone.applyInput(touch(1), 'datachannel')
    media.feed(t0 + 120)
    at(130)
    await jobs[2].finish()
    const expected = [[12, 0], [80, 0], [100, 1], [130, 2]].map(([ms, inputs]) => ({ time: (t0 + ms) % 2 ** 30, inputs }))
    expect(sent.map(stampOf)).toEqual(stamped ? expected : expected.map(() => null))
  })

  test('a changed screen is painted once and sent when finished; an unchanged one is sent again without painting', async () => {
    const { phone, media, onFrame, jobs, forget } = watched(false)
    media.feed(t0)
    media.feed(t0 + 40) // still painting: nothing to send yet, and no second job
    expect([jobs.length, onFrame.mock.calls.length]).toEqual([1, 0])
    await jobs[0].finish()
    expect(onFrame).toHaveBeenCalledTimes(1)

    media.feed(t0 + 80)
    media.feed(t0 + 120)
    expect([jobs.length, onFrame.mock.calls.length, phone.framesDrawn]).toEqual([1, 3, 1])
    expect(onFrame.mock.calls[2][0]).toBe(onFrame.mock.calls[0][0])

    phone.applyInput({ type: 1, text: 'a' }, 'datachannel')
    media.feed(t0 + 160) // the new picture is sent when it is finished, not the old one now
    expect([jobs.length, onFrame.mock.calls.length]).toEqual([2, 3])

    // Nobody watches any more: the picture on its way is dropped and the painter forgets the phone.
    media.release()
    await jobs[1].finish()
    expect(onFrame).toHaveBeenCalledTimes(3)
    expect(forget).toHaveBeenCalledWith(3)
    media.feed(t0 + 200)
    expect(jobs.length).toBe(3)
  })
})
