/*
 * Runs the delay setter on plain objects used as receivers. It chooses a setting by whether the
 * property exists, not by its value, so null still counts as supported and an empty object must
 * stay empty.
 */
import { describe, expect, it, vi } from 'vitest'
import { minimisePlayoutDelay, type PlayoutReceiver } from './playback.ts'

describe('minimisePlayoutDelay', () => {
  // `toEqual` ignores undefined properties but not null or 0, so the row with both settings proves
  // that the older hint is left untouched.
  it.each<{ engine: string; receiver: PlayoutReceiver; after: PlayoutReceiver }>([
    { engine: 'the standard jitter-buffer target', receiver: { jitterBufferTarget: null }, after: { jitterBufferTarget: 0 } },
    { engine: 'a target the page set before', receiver: { jitterBufferTarget: 500 }, after: { jitterBufferTarget: 0 } },
    { engine: 'both settings: the standard one only', receiver: { jitterBufferTarget: null, playoutDelayHint: null }, after: { jitterBufferTarget: 0, playoutDelayHint: null } },
    { engine: 'only the older playout-delay hint', receiver: { playoutDelayHint: null }, after: { playoutDelayHint: 0 } },
    { engine: 'neither setting', receiver: {}, after: {} },
  ])('with $engine', ({ receiver, after }) => {
    minimisePlayoutDelay(receiver)
    expect(receiver).toEqual(after)
  })

  it('keeps going when the engine refuses the value, and when there is no receiver', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The accessor makes the property present, so the setter is reached and its throw is caught.
    const refusing = {
      get jitterBufferTarget() {
        return null
      },
      set jitterBufferTarget(_value: number | null) {
        throw new RangeError('out of range')
      },
    }
    expect(() => minimisePlayoutDelay(refusing)).not.toThrow()
    expect(() => minimisePlayoutDelay(undefined)).not.toThrow()
    // One warning for two calls: a missing receiver returns before anything is tried.
    expect(warn).toHaveBeenCalledTimes(1)
    warn.mockRestore()
  })
})
