/*
 * Checks painting against exact bytes. The RGBA to I420 conversion runs on 4 × 2 pictures small
 * enough to work out by hand, and pictures from painter threads are compared with the same jobs
 * painted in this thread. One pool of two threads serves both thread tests, so phones painted in
 * the first are still known to it in the second.
 */
import { afterAll, describe, expect, test } from 'vitest'
import { FramePainter, i420Size, paintThumbnail, type FrameJob } from './frame-painter.ts'
import { rgbaToI420 } from './i420.ts'
import { PainterPool } from './paint-pool.ts'
import { SimulatedPhone } from './phone.ts'

describe('RGBA to I420', () => {
  // BT.601 studio-range values of the pure colours.
  test.each([
    ['black', [0, 0, 0], [16, 128, 128]],
    ['white', [255, 255, 255], [235, 128, 128]],
    ['red', [255, 0, 0], [82, 90, 240]],
    ['green', [0, 255, 0], [144, 54, 34]],
    ['blue', [0, 0, 255], [41, 240, 110]],
  ])('%s', (_name, [r, g, b], yuv) => {
    // Eight opaque pixels of one colour: `i % 4` picks r, g, b or the alpha 255 for each of the 32
    // bytes.
    const rgba = new Uint8Array(4 * 4 * 2).map((_v, i) => [r, g, b, 255][i % 4])
    const out = new Uint8Array(i420Size(4, 2))
    rgbaToI420(rgba, 4, 2, out)
    // Twelve bytes for 4 × 2 pixels: eight Y, then two U and two V, one per 2 × 2 block.
    expect([...out]).toEqual([...Array(8).fill(yuv[0]), yuv[1], yuv[1], yuv[2], yuv[2]])
  })

  test('each chroma sample is the mean of its own 2 × 2 block, planes in Y, U, V order', () => {
    // Left block: two black and two white pixels; right block: all red.
    const pixel = { k: [0, 0, 0, 255], w: [255, 255, 255, 255], r: [255, 0, 0, 255] }
    // Row by row this is k w r r, then w k r r, so the left block mixes black and white
    // diagonally.
    const rgba = new Uint8Array([...pixel.k, ...pixel.w, ...pixel.r, ...pixel.r, ...pixel.w, ...pixel.k, ...pixel.r, ...pixel.r])
    const out = new Uint8Array(i420Size(4, 2))
    rgbaToI420(rgba, 4, 2, out)
    // Black and white both have chroma 128, so the left block averages to 128 in U and V, while
    // the red block keeps 90 and 240.
    expect([...out]).toEqual([16, 235, 82, 82, 235, 16, 82, 82, 128, 90, 128, 240])
  })
})

const job = (phone: SimulatedPhone, now: number): FrameJob => phone.frameJob(now)

describe('painter threads', () => {
  const pool = new PainterPool(2)
  afterAll(() => pool.close())

  test('paint the picture the phone shows, byte for byte, into the spare buffer they are handed', async () => {
    const phone = new SimulatedPhone(7, 1, { offline: () => {} })
    phone.screen.typeText('你好 sandbox')
    const now = Date.parse('2026-01-02T03:04:05Z')
    const here = new FramePainter().paint(job(phone, now))
    const spare = new Uint8Array(i420Size(540, 960))
    // The job is built again with the same `now`, so both paints get the same clock and screen
    // state.
    const there = await pool.paint(job(phone, now), spare)
    expect(there.width).toBe(540)
    expect(there.height).toBe(960)
    expect(Buffer.from(there.data).equals(Buffer.from(here.data))).toBe(true)
    // The spare went to the thread and came back as the new frame's buffer.
    expect(spare.byteLength).toBe(0)
    // Another phone goes to the second thread, a known phone stays with its own.
    await pool.paint(job(new SimulatedPhone(8, 1, { offline: () => {} }), now))
    await pool.paint(job(phone, now + 1))
    expect(pool.threadCount).toBe(2)
  })

  test('paint and encode the preview picture the phone shows', async () => {
    const phone = new SimulatedPhone(9, 1, { offline: () => {} })
    phone.screen.typeText('预览')
    const request = phone.thumbnailRequest(180)
    // Besides guarding the test, the throw narrows the union, so `request.job` and `request.key`
    // can be used below.
    if ('jpeg' in request) throw new Error('a fresh phone has no preview picture yet')
    const jpeg = await pool.thumbnail(request.job)
    // FF D8 is the marker that starts a JPEG stream.
    expect(jpeg.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]))
    expect(jpeg.equals(paintThumbnail(request.job))).toBe(true)
    phone.storeThumbnail(request.key, jpeg)
    // The key covers the screen and overlay state, the minute and the width; while these are
    // unchanged, the stored buffer comes back instead of a new job.
    expect(phone.thumbnailRequest(180)).toEqual({ jpeg })
  })
})
