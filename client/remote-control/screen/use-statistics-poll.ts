/**
 * The control screen's statistics poll: once a second the session's figures
 * become the header's status, rate, ping and frame rate, and the chosen
 * quality is sent once the first figures of a connection arrive.
 */
import type { ControlSession } from '../session/control-session.ts'
import { applyPoll, restartPoll, type PollState } from './screen-rules.ts'

export const POLL_MS = 1000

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

  return {
    /** A new connection starts its counters, and its rate, from zero. */
    restart(): void {
      round = {}
      poll.value = restartPoll(poll.value, Date.now())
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
