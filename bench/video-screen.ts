/**
 * What reached the window's screen, beside what the video view reports: the
 * browser's own screencast of the composited page (DevTools), each frame with
 * its swap time, the stamp read from the video view's corner of that picture.
 * It costs the browser a JPEG a frame, so the benchmark runs it on its own.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas'
import { frameStamp } from '../sandbox/phones/frame-stamp.ts'
import type { ControlWindow } from './video-windows.ts'

export interface ScreenFrame {
  /** The compositor's swap time, epoch ms of the machine's clock. */
  swapped: number
  /** When the phone sent the picture shown, epoch ms. */
  sent: number
}

interface ScreencastFrame {
  data: string
  sessionId: number
  metadata: { timestamp?: number }
}

/** Watches the window's screen until `count` frames with a readable stamp have been swapped. */
export async function screenFrames(window: ControlWindow, count: number): Promise<{ frames: ScreenFrame[]; unreadable: number }> {
  const box = await window.page.evaluate(() => {
    const video = document.querySelector('[data-test=player] video') as HTMLVideoElement
    const rect = video.getBoundingClientRect()
    return { left: rect.left, top: rect.top, width: rect.width, height: rect.height }
  })
  const region = frameStamp.region(box.width, box.height)
  const canvas = createCanvas(region.width, region.height)
  const ctx = canvas.getContext('2d')
  const cdp = await window.page.context().newCDPSession(window.page)
  const frames: ScreenFrame[] = []
  let unreadable = 0
  let pending = Promise.resolve()
  const done = new Promise<void>((resolve) => {
    cdp.on('Page.screencastFrame', (event: ScreencastFrame) => {
      void cdp.send('Page.screencastFrameAck', { sessionId: event.sessionId }).catch(() => {})
      const swapped = (event.metadata.timestamp ?? NaN) * 1000
      // Decoded one after another, so the frames stay in their order.
      pending = pending.then(async () => {
        if (frames.length >= count) return
        const image = await loadImage(Buffer.from(event.data, 'base64'))
        ctx.drawImage(image, box.left, box.top, region.width, region.height, 0, 0, region.width, region.height)
        const stamp = frameStamp.read(ctx.getImageData(0, 0, region.width, region.height).data, region.width, box.width, box.height)
        if (!stamp || !Number.isFinite(swapped)) return void unreadable++
        const sent = frameStamp.resolveTime(stamp.time, swapped)
        // A picture counts from the first swap that showed it; later ones repaint other parts of the page.
        if (frames.at(-1)?.sent !== sent) frames.push({ swapped, sent })
        if (frames.length >= count) resolve()
      })
    })
  })
  await cdp.send('Page.startScreencast', { format: 'jpeg', quality: 90, everyNthFrame: 1 })
  await done
  await cdp.send('Page.stopScreencast')
  await cdp.detach()
  return { frames, unreadable }
}
