/**
 * The control screen's statistics poll: once a second the session's figures
 * become the header's status, rate, ping and frame rate, and the chosen
 * quality is sent once the first figures of a connection arrive. The first
 * figures of a connection are also asked for the moment its first video frame
 * is presented, so that the loading cover goes with the picture, not up to a
 * second after it.
 */
import type { ControlSession } from '../session/control-session.ts'
import { applyPoll, restartPoll, type PollState } from './screen-rules.ts'

export const POLL_MS = 1000
/** How often a new connection is looked at for its video until it has one. */
const PLAYER_LOOK_MS = 50

/** The part of the video element the first-frame sample needs. */
type FramePlayer = Pick<HTMLVideoElement, 'readyState' | 'addEventListener'> & Partial<Pick<HTMLVideoElement, 'requestVideoFrameCallback'>>

export function useStatisticsPoll(poll: { value: PollState }, session: () => ControlSession | null) {
  let timer: ReturnType<typeof setInterval> | undefined
  /** A fresh token per connection: figures asked for an earlier one are dropped. */
  let round = {}

  function sample(): void {
    const asked = round
    session()?.getNetworkStats().then((result) => {
      const current = session()
      if (asked !== round || !current) return
      const { state: next, sendQuality } = applyPoll(poll.value, result, Date.now())
      if (sendQuality) current.setQuality(next.quality)
      poll.value = next
    }, () => {})
  }

  /** Samples once when this connection's first video frame is presented (at once when it already was). */
  function sampleAtFirstFrame(): void {
    const asked = round
    const look = () => {
      if (asked !== round || poll.value.connected) return
      const player: FramePlayer | null | undefined = session()?.player
      if (!player) return void setTimeout(look, PLAYER_LOOK_MS)
      const presented = () => {
        if (asked === round && !poll.value.connected) sample()
      }
      if (player.readyState >= 2) presented()
      else if (player.requestVideoFrameCallback) player.requestVideoFrameCallback(presented)
      else player.addEventListener('loadeddata', presented, { once: true })
    }
    look()
  }

  return {
    /** A new connection starts its counters, and its rate, from zero. */
    restart(): void {
      round = {}
      poll.value = restartPoll(poll.value, Date.now())
      sampleAtFirstFrame()
    },
    start(): void {
      clearInterval(timer)
      timer = setInterval(sample, POLL_MS)
    },
    stop(): void {
      clearInterval(timer)
      timer = undefined
      round = {}
      poll.value = { ...poll.value, connected: false }
    },
  }
}
