/*
 * Steps fake time through throttle periods of 10 ms and checks which calls get through, and when.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { throttle } from './throttle.ts'

describe('move throttle', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('sends the first call of each period when the period ends and drops the rest', () => {
    const sent: number[] = []
    const move = throttle((x: number) => sent.push(x), 10)
    move(1)
    move(2)
    vi.advanceTimersByTime(9)
    expect(sent).toEqual([])
    // Still inside the period begun by `move(1)`, at 9 of 10 ms, so this call is dropped too.
    move(3)
    vi.advanceTimersByTime(1)
    expect(sent).toEqual([1])
    move(4)
    move(5)
    vi.advanceTimersByTime(10)
    expect(sent).toEqual([1, 4])
  })

  it('a cancelled period sends nothing and the next call starts a new one', () => {
    const sent: number[] = []
    const move = throttle((x: number) => sent.push(x), 10)
    move(1)
    move.cancel()
    // Runs well past the cancelled period to show that its timer is gone.
    vi.advanceTimersByTime(20)
    move(2)
    vi.advanceTimersByTime(10)
    expect(sent).toEqual([2])
  })
})
