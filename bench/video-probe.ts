/**
 * Page-side marks of the video benchmark, installed into every page before the
 * client's scripts: every frame the video view hands to the compositor with
 * the stamp read back from its picture, the trusted presses on the view, and
 * the peer connections the page made (for their receiver statistics).
 */
import { frameStampCodec, type FrameStampCodec } from '../sandbox/phones/frame-stamp.ts'

export interface PresentedFrame {
  /** requestVideoFrameCallback's times, page ms: handed to the compositor, expected on screen, callback run. */
  presented: number
  expected: number
  callback: number
  /** When the frame's last packet arrived (page ms); absent when the browser does not say. */
  received?: number
  /** Decode time the browser reports for this frame, ms. */
  processing?: number
  /** The frame's RTP timestamp (90 kHz) and the sender's capture time mapped to the page's clock, as the metadata gives them. */
  rtp?: number
  capture?: number
  /** When the phone sent the frame, epoch ms of the sandbox's clock. */
  sent: number
  /** Inputs the picture shows, modulo 256. */
  inputs: number
}

export interface VideoMarks {
  frames: PresentedFrame[]
  /** Frames presented without a readable stamp. */
  unreadable: number
  /** Trusted presses on the video view: the events' own time stamps. */
  presses: number[]
}

export interface ReceiverStats {
  at: number
  jitterBufferDelay: number
  jitterBufferTargetDelay: number
  jitterBufferMinimumDelay: number
  jitterBufferEmittedCount: number
  framesDecoded: number
  totalDecodeTime: number
  totalProcessingDelay: number
  totalAssemblyTime: number
  framesAssembledFromMultiplePackets: number
  framesReceived: number
  framesDropped: number
  freezeCount: number
  totalFreezesDuration: number
  decoderImplementation: string
  /** What the receiver was asked for: its jitter-buffer target in ms, null when unset or unsupported. */
  receiverTarget: number | null
}

export interface VideoProbeWindow {
  __videoBench: VideoMarks
  __videoBenchPeers: RTCPeerConnection[]
  __frameStampCodec: FrameStampCodec
}

/** The codec as an init script: the page gets the same source the phones stamp with. */
export const codecScript = `globalThis.__frameStampCodec = (${frameStampCodec.toString()})()`

/** The init script; it runs in the page, so it uses nothing from this module's scope. */
export function installVideoProbe(): void {
  const scope = window as unknown as VideoProbeWindow
  const marks: VideoMarks = { frames: [], unreadable: 0, presses: [] }
  scope.__videoBench = marks
  scope.__videoBenchPeers = []

  const NativePeer = window.RTCPeerConnection
  window.RTCPeerConnection = class extends NativePeer {
    constructor(configuration?: RTCConfiguration) {
      super(configuration)
      scope.__videoBenchPeers.push(this)
    }
  }

  window.addEventListener('mousedown', (event) => {
    if (event.target instanceof HTMLVideoElement && event.isTrusted) marks.presses.push(event.timeStamp)
  }, true)

  const canvas = document.createElement('canvas')
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  const watch = (video: HTMLVideoElement) => {
    const onFrame = (now: number, meta: VideoFrameCallbackMetadata) => {
      video.requestVideoFrameCallback(onFrame)
      const codec = scope.__frameStampCodec
      const box = codec.region(meta.width, meta.height)
      if (!ctx || box.width === 0) return
      if (canvas.width !== box.width || canvas.height !== box.height) {
        canvas.width = box.width
        canvas.height = box.height
      }
      // Only the corner is copied: the source rectangle is in the picture's own pixels.
      ctx.drawImage(video, 0, 0, box.width, box.height, 0, 0, box.width, box.height)
      const stamp = codec.read(ctx.getImageData(0, 0, box.width, box.height).data, box.width, meta.width, meta.height)
      if (!stamp) {
        marks.unreadable++
        return
      }
      marks.frames.push({
        presented: meta.presentationTime,
        expected: meta.expectedDisplayTime,
        callback: now,
        received: meta.receiveTime,
        processing: meta.processingDuration === undefined ? undefined : meta.processingDuration * 1000,
        rtp: meta.rtpTimestamp,
        capture: meta.captureTime,
        sent: codec.resolveTime(stamp.time, performance.timeOrigin + now),
        inputs: stamp.inputs,
      })
    }
    video.requestVideoFrameCallback(onFrame)
  }
  const hooked = new WeakSet<HTMLVideoElement>()
  new MutationObserver(() => {
    for (const video of document.querySelectorAll('video')) {
      if (hooked.has(video)) continue
      hooked.add(video)
      watch(video)
    }
  }).observe(document, { childList: true, subtree: true })
}

/** Evaluated in the page: the inbound video stream of the page's newest connection. */
export async function readReceiverStats(): Promise<ReceiverStats | null> {
  const peers = (window as unknown as VideoProbeWindow).__videoBenchPeers
  const pc = peers[peers.length - 1]
  if (!pc) return null
  const report = await pc.getStats()
  let found: ReceiverStats | null = null
  const num = (value: unknown) => (typeof value === 'number' ? value : 0)
  const receiver = pc.getReceivers().find((r) => r.track.kind === 'video') as (RTCRtpReceiver & { jitterBufferTarget?: number | null }) | undefined
  report.forEach((entry: Record<string, unknown>) => {
    if (entry.type !== 'inbound-rtp' || entry.kind !== 'video') return
    found = {
      at: performance.now(),
      jitterBufferDelay: num(entry.jitterBufferDelay),
      jitterBufferTargetDelay: num(entry.jitterBufferTargetDelay),
      jitterBufferMinimumDelay: num(entry.jitterBufferMinimumDelay),
      jitterBufferEmittedCount: num(entry.jitterBufferEmittedCount),
      framesDecoded: num(entry.framesDecoded),
      totalDecodeTime: num(entry.totalDecodeTime),
      totalProcessingDelay: num(entry.totalProcessingDelay),
      totalAssemblyTime: num(entry.totalAssemblyTime),
      framesAssembledFromMultiplePackets: num(entry.framesAssembledFromMultiplePackets),
      framesReceived: num(entry.framesReceived),
      framesDropped: num(entry.framesDropped),
      freezeCount: num(entry.freezeCount),
      totalFreezesDuration: num(entry.totalFreezesDuration),
      decoderImplementation: typeof entry.decoderImplementation === 'string' ? entry.decoderImplementation : '',
      receiverTarget: typeof receiver?.jitterBufferTarget === 'number' ? receiver.jitterBufferTarget : null,
    }
  })
  return found
}

/** An init script for before-and-after runs: the page keeps the browser's own playout delay whatever the client asks. */
export function keepReceiverDefaults(): void {
  const proto = RTCRtpReceiver.prototype
  for (const name of ['jitterBufferTarget', 'playoutDelayHint']) {
    const descriptor = Object.getOwnPropertyDescriptor(proto, name)
    if (descriptor?.set) Object.defineProperty(proto, name, { ...descriptor, set() {} })
  }
}
