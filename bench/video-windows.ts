/**
 * Control windows of the video benchmark: each phone in a browser context of
 * its own, which headless Chromium shows as a window of its own (pages of one
 * context are tabs, and a tab in the background presents no video frames),
 * with the page-side probe; and what its frames and receiver statistics say
 * over a stretch of time.
 */
import type { Browser, Page } from 'playwright-core'
import { controlAddress, signIn, waitForChannel, waitForPicture, type Phone } from '../tests/e2e/control-stage.ts'
import { newContext, type Stage } from '../tests/e2e/harness.ts'
import { clockCorrection } from './control-probe.ts'
import { codecScript, installVideoProbe, keepReceiverDefaults, readReceiverStats, type PresentedFrame, type ReceiverStats, type VideoMarks, type VideoProbeWindow } from './video-probe.ts'

/** The size a control window opens at for a portrait phone. */
export const WINDOW = { width: 540, height: 960 }
/** tsx keeps function names with a `__name` helper that page code lacks. */
const KEEP_NAMES_SHIM = 'globalThis.__name = (target) => target'

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export interface ControlWindow {
  phone: Phone
  page: Page
  /** performance.timeOrigin of the page. */
  origin: number
  /** How far the page's high-resolution epoch runs ahead of the whole-ms clock the phones stamp with. */
  correction: number
  close: () => Promise<void>
}

export interface WindowOptions {
  /** The page ignores the client's playout-delay setting on its video receiver. */
  receiverDefaults: boolean
}

/** A signed-in control window showing the phone, once its picture plays and its data channel is open. */
export async function openWindow(stage: Omit<Stage, 'context' | 'page'> & { browser: Browser }, phone: Phone, options: WindowOptions): Promise<ControlWindow> {
  const context = await newContext(stage.browser, { viewport: WINDOW })
  await context.addInitScript({ content: KEEP_NAMES_SHIM })
  await context.addInitScript({ content: codecScript })
  await context.addInitScript(installVideoProbe)
  if (options.receiverDefaults) await context.addInitScript(keepReceiverDefaults)
  const page = await context.newPage()
  const own: Stage = { ...stage, context, page }
  await signIn(own, context)
  const since = Date.now()
  await page.goto(controlAddress(own, phone))
  await waitForPicture(page)
  await waitForChannel(own, phone, since)
  const origin = await page.evaluate(() => performance.timeOrigin)
  return { phone, page, origin, correction: await page.evaluate(clockCorrection), close: () => context.close() }
}

export const marksOf = (window: ControlWindow): Promise<VideoMarks> =>
  window.page.evaluate(() => (window as unknown as VideoProbeWindow).__videoBench)

export const framesOf = (window: ControlWindow): Promise<number> =>
  window.page.evaluate(() => (window as unknown as VideoProbeWindow).__videoBench.frames.length)

export async function statsOf(window: ControlWindow): Promise<ReceiverStats> {
  const stats = await window.page.evaluate(readReceiverStats)
  if (!stats) throw new Error(`no inbound video statistics for phone ${window.phone.ID}`)
  return stats
}

/**
 * The frames whose stamp was read from the very frame the callback reports.
 * The callback's picture can already be a newer frame when the page copies it
 * under load; the RTP timestamp (90 kHz, from the phone's capture clock) tells:
 * it runs a fixed offset from the stamp for a matching frame and a whole frame
 * interval (40 ms) or more off for another one.
 */
export function pairedFrames(frames: readonly PresentedFrame[]): { paired: PresentedFrame[]; mismatched: number } {
  const first = frames.find((f) => f.rtp !== undefined)
  if (!first) return { paired: [...frames], mismatched: 0 }
  const RTP_SPAN = 2 ** 32
  const unwrapped = (rtp: number) => {
    const step = (((rtp - first.rtp!) % RTP_SPAN) + RTP_SPAN) % RTP_SPAN
    return step > RTP_SPAN / 2 ? step - RTP_SPAN : step
  }
  const offset = (f: PresentedFrame) => (f.rtp === undefined ? NaN : unwrapped(f.rtp) / 90 - (f.sent - first.sent))
  const sorted = frames.map(offset).filter(Number.isFinite).sort((a, b) => a - b)
  const median = sorted[Math.floor(sorted.length / 2)]
  const paired = frames.filter((f) => Math.abs(offset(f) - median) < MISMATCH_MS)
  return { paired, mismatched: frames.length - paired.length }
}

/** A quarter of the phones' frame interval (25 fps): stamp and capture clock are read in the same moment. */
const MISMATCH_MS = 10

/** One frame's way, ms: phone sent → last packet in, → handed to the compositor, and the whole. */
export interface FrameTimes {
  sentToPresented: number
  /** To the vsync at which the compositor expects the frame on screen. */
  sentToOnScreen: number
  sentToReceived?: number
  receivedToPresented?: number
  decode?: number
}

export function frameTimes(window: ControlWindow, frame: PresentedFrame): FrameTimes {
  const epoch = (t: number) => window.origin + t - window.correction
  return {
    sentToPresented: epoch(frame.presented) - frame.sent,
    sentToOnScreen: epoch(frame.expected) - frame.sent,
    sentToReceived: frame.received === undefined ? undefined : epoch(frame.received) - frame.sent,
    receivedToPresented: frame.received === undefined ? undefined : frame.presented - frame.received,
    decode: frame.processing,
  }
}

/** The receiver's figures per frame over a stretch: what the statistics' running totals grew by. */
export interface ReceiverShare {
  jitterBufferMs: number
  jitterTargetMs: number
  jitterMinimumMs: number
  decodeMs: number
  processingMs: number
  assemblyMs: number
  fps: number
  dropped: number
  freezes: number
  decoder: string
  receiverTarget: number | null
}

export function receiverShare(before: ReceiverStats, after: ReceiverStats): ReceiverShare {
  const emitted = after.jitterBufferEmittedCount - before.jitterBufferEmittedCount
  const decoded = after.framesDecoded - before.framesDecoded
  const assembled = after.framesAssembledFromMultiplePackets - before.framesAssembledFromMultiplePackets
  const perFrame = (key: keyof ReceiverStats, count: number) => ((Number(after[key]) - Number(before[key])) * 1000) / count
  return {
    jitterBufferMs: perFrame('jitterBufferDelay', emitted),
    jitterTargetMs: perFrame('jitterBufferTargetDelay', emitted),
    jitterMinimumMs: perFrame('jitterBufferMinimumDelay', emitted),
    decodeMs: perFrame('totalDecodeTime', decoded),
    processingMs: perFrame('totalProcessingDelay', decoded),
    assemblyMs: assembled > 0 ? perFrame('totalAssemblyTime', assembled) : 0,
    fps: (decoded * 1000) / (after.at - before.at),
    dropped: after.framesDropped - before.framesDropped,
    freezes: after.freezeCount - before.freezeCount,
    decoder: after.decoderImplementation,
    receiverTarget: after.receiverTarget,
  }
}
