/*
 * Drives the reconnect timer on a fake clock, recording phases and tries in one log so that both
 * their order and their times can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useAutoReconnect, type ReconnectPhase } from './use-auto-reconnect.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function rig() {
  const log: string[] = []
  let started = 0
  const reconnect = useAutoReconnect({
    attempt: async () => {
      // The try settles without calling stop, so the phase stays 'connecting' and active() remains
      // true.
      started = Date.now()
      log.push(`try at ${started}`)
    },
    phaseChanged: (phase: ReconnectPhase) => log.push(phase),
  }, [1000, 2000, 4000])
  return { reconnect, log }
}

describe('automatic reconnection', () => {
  it('tries again after growing waits up to the cap while every try fails', async () => {
    const { reconnect, log } = rig()
    const t0 = Date.now()
    for (let i = 0; i < 5; i++) {
      reconnect.lost()
      await vi.advanceTimersByTimeAsync(4000)
    }
    const tries = log.filter((l) => l.startsWith('try at')).map((l) => Number(l.slice(7)) - t0)
    // Losses come at 0, 4000, 8000, 12000 and 16000; with waits of 1000, 2000 and then 4000
    // repeated, the second try lands at 4000 + 2000 = 6000.
    expect(tries).toEqual([1000, 6000, 12000, 16000, 20000])
    expect(reconnect.active()).toBe(true)
  })

  it('"重新连接" tries at once and cancels the pending wait; stop ends the tries', async () => {
    const { reconnect, log } = rig()
    reconnect.lost()
    await vi.advanceTimersByTimeAsync(500)
    await reconnect.tryNow()
    await vi.advanceTimersByTimeAsync(10_000)
    // A surviving first timer would add a second try at 1000 ms.
    expect(log).toEqual(['waiting', 'connecting', `try at ${Date.now() - 10_000}`])
    reconnect.lost()
    reconnect.stop()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(log.slice(-2)).toEqual(['waiting', 'idle'])
    expect(reconnect.active()).toBe(false)
  })
})
