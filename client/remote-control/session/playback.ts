/** Playback of the phone's stream: the fade-in, the recovery triggers and what the statistics say about it. */
import { REVEAL_DELAY_MS } from './connection-rules.ts'
import { isAbortError } from './video-view.ts'

/** Requests playback; the view is shown 100 ms after it starts, or at once when it fails. */
export function playAndReveal(video: HTMLVideoElement, stillShown: () => boolean): void {
  const reveal = () => {
    if (stillShown()) video.style.opacity = '1'
  }
  try {
    video.play().then(
      () => setTimeout(reveal, REVEAL_DELAY_MS),
      (error: unknown) => {
        if (isAbortError(error)) return
        console.warn('视频播放失败:', error)
        reveal()
      },
    )
  } catch {
    reveal()
  }
}

/** A receiver as engines offer it: the standard jitter-buffer target (ms), or an older engine's playout-delay hint (s). */
export type PlayoutReceiver = { jitterBufferTarget?: number | null; playoutDelayHint?: number | null }

/**
 * Asks the receiver to hold media no longer than it must. Frames from the phone
 * come over a steady link, where a jitter buffer waiting for late packets only
 * delays the picture; and the sound is never heard here, while the picture of
 * the same stream is held back to keep in step with it. So every receiver,
 * sound and picture, gets the lowest delay. An engine without either setting,
 * or one that refuses the value, keeps its own.
 */
export function minimisePlayoutDelay(receiver: PlayoutReceiver | undefined): void {
  if (!receiver) return
  try {
    if ('jitterBufferTarget' in receiver) receiver.jitterBufferTarget = 0
    else if ('playoutDelayHint' in receiver) receiver.playoutDelayHint = 0
  } catch (error) {
    console.warn('设置播放延迟失败:', error)
  }
}

const RECOVERY_EVENTS = ['stalled', 'waiting', 'suspend'] as const

/** Window focus, the page becoming visible and the view waiting for data all resume playback. */
export function bindRecovery(video: HTMLVideoElement, recover: () => void): () => void {
  const doc = video.ownerDocument
  const win = doc.defaultView ?? window
  const onVisible = () => {
    if (doc.visibilityState === 'visible') recover()
  }
  const listening = new AbortController()
  const { signal } = listening
  win.addEventListener('focus', recover, { signal })
  doc.addEventListener('visibilitychange', onVisible, { signal })
  for (const type of RECOVERY_EVENTS) video.addEventListener(type, recover, { signal })
  return () => listening.abort()
}

type Report = { forEach(callback: (entry: Record<string, unknown>) => void): void }

/** Frames decoded by the inbound video stream; undefined when the report has no such entry. */
export function framesDecodedOf(report: Report): number | undefined {
  let decoded: number | undefined
  report.forEach((entry) => {
    if (entry.type === 'inbound-rtp' && entry.kind === 'video') {
      decoded = typeof entry.framesDecoded === 'number' ? entry.framesDecoded : 0
    }
  })
  return decoded
}

/** Messages the browser counts as sent on the data channel with this id; undefined when the report has no such entry. */
export function messagesSentOf(report: Report, channelId: number | null): number | undefined {
  let sent: number | undefined
  report.forEach((entry) => {
    if (entry.type === 'data-channel' && entry.dataChannelIdentifier === channelId && typeof entry.messagesSent === 'number') {
      sent = entry.messagesSent
    }
  })
  return sent
}

/** Half the current round trip of the succeeded candidate pair, in whole ms. */
export function pingOf(report: Report): number | undefined {
  let ping: number | undefined
  report.forEach((entry) => {
    if (entry.type === 'candidate-pair' && entry.state === 'succeeded' && typeof entry.currentRoundTripTime === 'number') {
      ping = Math.round((entry.currentRoundTripTime * 1000) / 2)
    }
  })
  return ping
}
