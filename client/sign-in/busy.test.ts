/*
 * Checks the minimum busy time and the SMS countdown on time the tests move by hand, so nothing
 * really waits. The first group injects a clock that advances when the operation or a sleep adds
 * to it; the second injects a ticker that fires when tick is called. Both helpers build fresh
 * state on each call.
 */
import { describe, expect, it } from 'vitest'
import { MIN_BUSY_MS, withMinimumBusy, type Clock } from './busy.ts'
import { codeButtonLabel, createCountdown, type Ticker } from '@core'

function fakeClock(replyAfter: number) {
  let now = 1000
  const slept: number[] = []
  const clock: Clock = {
    now: () => now,
    sleep: async (ms) => {
      slept.push(ms)
      // Sleeping moves the same `now` as the operation: a reply after 50 ms leaves 250 to sleep,
      // and elapsed gives 300.
      now += ms
    },
  }
  const operation = async () => {
    now += replyAfter
    return 'reply'
  }
  return { clock, slept, operation, elapsed: () => now - 1000 }
}

describe('minimum busy time', () => {
  it.each([
    [50, MIN_BUSY_MS],
    [0, MIN_BUSY_MS],
    [299, MIN_BUSY_MS],
    [800, 800],
  ])('a reply after %i ms keeps the flag for %i ms', async (replyAfter, busyFor) => {
    const { clock, operation, elapsed } = fakeClock(replyAfter)
    const flags: boolean[] = []
    await expect(withMinimumBusy((on) => flags.push(on), operation, clock)).resolves.toBe('reply')
    expect(flags).toEqual([true, false])
    expect(elapsed()).toBe(busyFor)
  })

  it('clears the flag after the minimum also when the operation fails', async () => {
    const { clock, slept } = fakeClock(0)
    const flags: boolean[] = []
    const failing = () => Promise.reject(new Error('offline'))
    await expect(withMinimumBusy((on) => flags.push(on), failing, clock)).rejects.toThrow('offline')
    expect(flags).toEqual([true, false])
    // The rejection takes no fake time, so the full 300 ms is slept before the flag falls.
    expect(slept).toEqual([MIN_BUSY_MS])
  })
})

function manualTicker() {
  const ticks = new Set<() => void>()
  const ticker: Ticker = {
    every: (_ms, tick) => {
      ticks.add(tick)
      // Stopping removes the tick from the set, so its size shows whether a countdown has released
      // its ticker.
      return () => ticks.delete(tick)
    },
  }
  return { ticker, tick: () => ticks.forEach((t) => t()), active: () => ticks.size }
}

describe('SMS countdown', () => {
  it('counts 60s, 59s, … and gives the button back at 0', () => {
    const { ticker, tick, active } = manualTicker()
    const countdown = createCountdown(ticker)
    countdown.start()
    const labels = [codeButtonLabel(countdown.seconds.value)]
    // One label is taken before the first tick, so 60 ticks give 61 labels, the last at zero
    // seconds.
    for (let i = 0; i < 60; i += 1) {
      tick()
      labels.push(codeButtonLabel(countdown.seconds.value))
    }
    expect(labels.slice(0, 3)).toEqual(['60s', '59s', '58s'])
    expect(labels.slice(-2)).toEqual(['1s', '获取验证码'])
    expect(countdown.running.value).toBe(false)
    expect(active()).toBe(0)
  })

  it('restarts from the top and stops on demand', () => {
    const { ticker, tick, active } = manualTicker()
    const countdown = createCountdown(ticker)
    countdown.start()
    tick()
    countdown.start()
    expect(countdown.seconds.value).toBe(60)
    expect(active()).toBe(1)
    countdown.stop()
    expect(countdown.running.value).toBe(false)
    expect(active()).toBe(0)
  })
})
