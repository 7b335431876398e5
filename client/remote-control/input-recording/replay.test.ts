/*
 * Checks when a replay sends its steps, how it ends, and how touches are scaled, with no real
 * time, phone or chance involved. `stage` wires a `Replay` to a hand-moved clock, a port whose
 * state a test can change in mid-replay, and a random source fixed at 0.999. What leaves is
 * collected with its clock time, and the end with its releases. A test calls `start`, which sends
 * the first step at once, then moves the clock and compares the lists.
 */
import { describe, expect, it } from 'vitest'
import {
  hidEnterMessage, hidKeyboardMessage, hidMouseMessage, keyMessage, swipeMessage, textMessage, touchMultipleMessage,
  type ControlMessage,
} from '../session/control-messages.ts'
import { picturePoint, type PictureSize } from '../session/geometry.ts'
import type { RecordedStep } from './format.ts'
import { PressTracker } from './presses.ts'
import { DRAIN_HIGH_WATER, Replay, replayText, type ReplayClock, type ReplayEnd, type ReplayOptions } from './replay.ts'
import { jitteredWait, scaledToPicture } from './scaling.ts'

/** A clock whose time moves only when the test says; timers fire in due order. */
class FakeClock implements ReplayClock {
  time = 0
  private timers: { at: number; run: () => void; id: number }[] = []
  private nextId = 0
  now = () => this.time
  setTimeout = (run: () => void, ms: number) => {
    const id = this.nextId++
    this.timers.push({ at: this.time + ms, run, id })
    return id
  }
  clearTimeout = (id: unknown) => {
    this.timers = this.timers.filter((t) => t.id !== id)
  }
  advance(ms: number) {
    // The end is fixed before any timer runs, and the earliest timer is looked up anew on each
    // pass, so a timer armed by another one fires in the same call if it is due by then. The
    // replay needs this, as it arms its next wait from inside the last.
    const end = this.time + ms
    for (;;) {
      this.timers.sort((a, b) => a.at - b.at)
      const next = this.timers[0]
      if (!next || next.at > end) break
      this.timers.shift()
      this.time = next.at
      next.run()
    }
    this.time = end
  }
}

const small = { width: 360, height: 640 }
const touch = (x: number, y: number, action: 0 | 1 | 2, size: PictureSize = small) => touchMultipleMessage(1, picturePoint(x, y), size, action)

function stage(steps: RecordedStep[], options: Partial<ReplayOptions> = {}, picture: PictureSize = small) {
  const clock = new FakeClock()
  const sent: { at: number; message: ControlMessage }[] = []
  const ends: [ReplayEnd, ControlMessage[]][] = []
  // Read through the closures below at each call, so a change here reaches a running replay.
  const port = { isOpen: true, buffered: 0 }
  const replay = new Replay(
    { steps },
    { repeat: 1, speed: 1, pauseMs: 0, jitter: false, ...options },
    {
      send: (message) => sent.push({ at: clock.time, message }),
      open: () => port.isOpen,
      buffered: () => port.buffered,
      picture: () => picture,
    },
    clock,
    () => 0.999,
    { ended: (end, released) => ends.push([end, released]) },
  )
  return { clock, sent, ends, port, replay }
}

/**
 * A swipe, a text and a key press, 1050 ms long. Whatever is pressed is also released, so a full
 * round leaves nothing held and its end reports no releases.
 */
const steps: RecordedStep[] = [
  { at: 0, message: touch(100, 200, 0) },
  { at: 40, message: touch(120, 260, 2) },
  { at: 100, message: touch(140, 300, 1) },
  { at: 600, message: textMessage('你好') },
  { at: 1000, message: keyMessage(4, 0) },
  { at: 1050, message: keyMessage(4, 1) },
]

describe('replay timing', () => {
  // At speed 2 the offset 1050 becomes 525; after the 300 ms pause round two starts at 825 and
  // ends at 1350.
  it('sends each step at its offset divided by the speed, round after round with the pause between', () => {
    const { clock, sent, ends, replay } = stage(steps, { speed: 2, repeat: 2, pauseMs: 300 })
    replay.start()
    clock.advance(5000)
    const first = [0, 20, 50, 300, 500, 525]
    expect(sent.map((s) => s.at)).toEqual([...first, ...first.map((t) => t + 525 + 300)])
    expect(sent.slice(6).map((s) => s.message)).toEqual(sent.slice(0, 6).map((s) => s.message))
    expect(ends).toEqual([['done', []]])
  })

  it.each([[0.5, 2100], [1, 1050], [4, 262.5]] as const)('at %s× the last step leaves at %s ms', (speed, last) => {
    const { clock, sent, replay } = stage(steps, { speed })
    replay.start()
    clock.advance(10_000)
    expect(sent.at(-1)?.at).toBe(last)
  })

  it('a late timer does not push the later steps back', () => {
    const { clock, sent, replay } = stage(steps)
    replay.start()
    clock.advance(30) // the step due at 40 is taken late at 70
    clock.time = 70
    clock.advance(2000)
    expect(sent.map((s) => s.at).slice(2)).toEqual([100, 600, 1000, 1050])
  })

  // The step due at 40 is put off by 4 ms at a time and stands at 304 when the buffer empties. The
  // same 264 ms went onto the later steps, so the one recorded at 100 leaves at 364, still 60 ms
  // behind.
  it('waits while the channel holds more than its high water mark, keeping the spacing of the rest', () => {
    const { clock, sent, port, replay } = stage(steps)
    replay.start()
    port.buffered = DRAIN_HIGH_WATER + 1
    clock.advance(300) // the steps due at 40 and 100 wait
    expect(sent).toHaveLength(1)
    port.buffered = 0
    clock.advance(3000)
    const times = sent.map((s) => s.at)
    expect(times[1]).toBeGreaterThanOrEqual(300)
    expect(times.slice(2).map((t) => t - times[1])).toEqual([60, 560, 960, 1010])
  })

  it('"随机偏移" moves each wait by at most a tenth and each touch by 1 to 3 px', () => {
    const { clock, sent, replay } = stage(steps, { jitter: true })
    replay.start()
    clock.advance(5000)
    const times = sent.map((s) => s.at)
    // The test's random source answers 0.999: the longest waits and a +3 px move.
    expect(times[1]).toBeCloseTo(40 * 1.0998, 5)
    // The factor is 1 + (2 × 0.999 − 1) × 0.1 = 1.0998. It applies to each gap, and with a
    // constant source their sum grows by the same factor.
    expect(times.at(-1)).toBeCloseTo(1050 * 1.0998, 5)
    expect(sent[0].message).toMatchObject({ x: 103, y: 203 })
    expect(sent[3].message).toEqual(textMessage('你好'))
    for (const r of [0, 0.5, 0.999]) expect(Math.abs(jitteredWait(100, () => r) - 100)).toBeLessThanOrEqual(10)
  })

  it('"一直重复" goes on until stopped and counts its rounds', () => {
    const { clock, replay } = stage(steps, { repeat: null, pauseMs: 1000 })
    replay.start()
    // A round and its pause take 2050 ms, so round 6 sends its first step exactly here, at 10,250.
    // The counter read 6 from 9250 on, as it rises before the pause.
    clock.advance(2050 * 5)
    expect(replay.progress()).toMatchObject({ round: 6, rounds: null })
    expect(replayText({ round: 2, rounds: 10, step: 17, steps: 34 })).toBe('回放中 第 2/10 次 · 17/34 步')
    replay.stop()
    expect(replay.running).toBe(false)
  })
})

describe('replay ends', () => {
  it('stopped during a swipe and a key press, it releases both where the pointer was and sends nothing after', () => {
    const held: RecordedStep[] = [
      { at: 0, message: keyMessage(24, 0) },
      { at: 10, message: touch(100, 200, 0) },
      { at: 20, message: touch(150, 250, 2) },
      { at: 500, message: touch(150, 250, 1) },
      { at: 510, message: keyMessage(24, 1) },
    ]
    const { clock, sent, ends, replay } = stage(held)
    replay.start()
    clock.advance(100)
    replay.stop('user')
    // Latest press first. The move replaced the pointer's stored release, hence 150, 250 and not
    // the 100, 200 of the press.
    expect(sent.slice(3).map((s) => s.message)).toEqual([touch(150, 250, 1), keyMessage(24, 1)])
    clock.advance(1000)
    // Stopping cleared the timer for the step due at 500, so the recorded releases do not follow
    // as duplicates.
    expect(sent).toHaveLength(5)
    expect(ends.map(([end]) => end)).toEqual(['user'])
  })

  it('a channel that closes ends the replay as lost, with the releases handed over for another path', () => {
    const { clock, sent, ends, port, replay } = stage(steps)
    replay.start()
    clock.advance(50)
    port.isOpen = false
    clock.advance(100)
    expect(sent).toHaveLength(2)
    // The closed channel is noticed when the timer for the step at 100 fires; the release is then
    // not sent, just handed to the hook.
    expect(ends).toEqual([['lost', [touch(120, 260, 1)]]])
  })

  it('the press tracker releases HID keys, buttons and HID mode; a finished gesture leaves nothing', () => {
    const tracker = new PressTracker()
    for (const m of [hidEnterMessage(), hidKeyboardMessage(0, 225, 2), hidKeyboardMessage(0, 4, 2), hidKeyboardMessage(1, 4, 2), hidMouseMessage(1, 3, 0, 0)]) tracker.note(m)
    // Key 4 was already released and is absent. A held HID key adds a release with code 0 after
    // the others, and leaving HID mode comes last.
    expect(tracker.releases()).toEqual([hidMouseMessage(0, 0, 0, 0), hidKeyboardMessage(1, 225, 0), hidKeyboardMessage(1, 0, 0), { type: 43 }])
    for (const step of steps) tracker.note(step.message)
    tracker.note(swipeMessage(100, 100, 0, 100))
    expect(tracker.pressed).toBe(false)
    expect(tracker.releases()).toEqual([])
  })
})

describe('scaling to the target picture', () => {
  const large = { width: 1080, height: 1920 }
  // In the rounding row the factor is 1.5: 1 becomes 1.5 and rounds to 2, 639 becomes 958.5 and
  // rounds to 959.
  it.each([
    ['a 360 × 640 touch onto 1080 × 1920', touch(100, 200, 0), large, { x: 300, y: 600, w: 1080, h: 1920 }],
    ['rounding to the nearest pixel', touch(1, 639, 2), { width: 540, height: 960 }, { x: 2, y: 959, w: 540, h: 960 }],
    ['the far edge stays the far edge', touch(360, 640, 1), large, { x: 1080, y: 1920 }],
    ['an unknown target size changes nothing', touch(100, 200, 0), { width: 0, height: 0 }, { x: 100, y: 200, w: 360, h: 640 }],
  ] as const)('%s', (_, message, target, expected) => {
    expect(scaledToPicture(message, target)).toMatchObject(expected)
  })

  it('leaves keys, text and scrolls as they were sent', () => {
    // `toBe` asks for the same object, so not even a copy may be made.
    for (const m of [keyMessage(4, 0), textMessage('a'), swipeMessage(100, 100, -100, 0)]) expect(scaledToPicture(m, large)).toBe(m)
  })

  it('a recording that ends mid-gesture is released at its end, on the larger picture where the pointer was', () => {
    const { clock, sent, ends, replay } = stage(steps.slice(0, 2), {}, large)
    replay.start()
    clock.advance(100)
    // The recording has no release; the third message comes from the tracker, which notes touches
    // after scaling: 120 × 3 = 360 and 260 × 3 = 780.
    expect(sent.map((s) => s.message)).toEqual([touch(300, 600, 0, large), touch(360, 780, 2, large), touch(360, 780, 1, large)])
    expect(ends.map(([end]) => end)).toEqual(['done'])
  })
})
