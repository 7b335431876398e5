/**
 * Replaying a recording on a control window's phone: every step at its
 * recorded offset divided by the speed, for the rounds asked, through the
 * window's own sending path (so a master's followers and relayed phones get
 * it as they get the user's input). Due times are counted from the round's
 * start, so lateness never adds up; a step waits while the data channel has
 * not drained, and the rest of the round moves by that wait. Stopping for
 * any reason sends the releases of whatever is still pressed.
 */
import type { ControlMessage } from '../session/control-messages.ts'
import type { PictureSize } from '../session/geometry.ts'
import type { InputRecording } from './format.ts'
import { PressTracker } from './presses.ts'
import { jitteredWait, scaledToPicture, withPointJitter } from './scaling.ts'

export const REPLAY_SPEEDS = [0.5, 1, 2, 4] as const
export type ReplaySpeed = (typeof REPLAY_SPEEDS)[number]
export const MAX_REPEAT = 999

export interface ReplayOptions {
  /** Rounds to play; null repeats until stopped ("一直重复"). */
  repeat: number | null
  speed: ReplaySpeed
  /** Between the last step of a round and the first of the next. */
  pauseMs: number
  /** "随机偏移": touch points and waits moved a little, each time anew. */
  jitter: boolean
}

/** What the replay needs of the window it runs in. */
export interface ReplayPort {
  /** The window's own sending path; it counts as the user's activity. */
  send(message: ControlMessage): void
  /** Whether the data channel to the phone is open. */
  open(): boolean
  /** Bytes the data channel still holds. */
  buffered(): number
  /** The picture the phone streams now. */
  picture(): PictureSize
}

export interface ReplayClock {
  now(): number
  setTimeout(run: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  /** Lets go of what the clock holds once the replay is over. */
  dispose?(): void
}

/**
 * The page's clock. A timer set from a timer is held back to 4 ms once they
 * nest, and fires only to the millisecond; so a wait ends on a message loop
 * for its last couple of milliseconds, which lets other tasks run between
 * its looks at the clock and lands a step on its time.
 */
export function browserClock(): ReplayClock {
  const FINISH_MS = 2
  const channel = new MessageChannel()
  const waiting = new Map<number, { at: number; run: () => void }>()
  let nextId = 1
  let looking = false
  const look = () => {
    looking = false
    const now = performance.now()
    for (const [id, wait] of [...waiting]) {
      if (wait.at > now) continue
      waiting.delete(id)
      wait.run()
    }
    if (waiting.size > 0 && !looking) {
      looking = true
      channel.port2.postMessage(null)
    }
  }
  channel.port1.onmessage = look
  const finish = (id: number, at: number, run: () => void) => {
    waiting.set(id, { at, run })
    if (!looking) {
      looking = true
      channel.port2.postMessage(null)
    }
  }
  const timers = new Map<number, ReturnType<typeof setTimeout>>()
  return {
    now: () => performance.now(),
    setTimeout: (run, ms) => {
      const id = nextId++
      const at = performance.now() + ms
      if (ms <= FINISH_MS) finish(id, at, run)
      else {
        timers.set(id, setTimeout(() => {
          timers.delete(id)
          finish(id, at, run)
        }, ms - FINISH_MS))
      }
      return id
    },
    clearTimeout: (handle) => {
      const id = handle as number
      clearTimeout(timers.get(id))
      timers.delete(id)
      waiting.delete(id)
    },
    dispose: () => {
      for (const timer of timers.values()) clearTimeout(timer)
      timers.clear()
      waiting.clear()
      channel.port1.close()
    },
  }
}

export interface ReplayProgress {
  /** 1-based round being played. */
  round: number
  rounds: number | null
  /** Steps of this round already sent. */
  step: number
  steps: number
}

export type ReplayEnd = 'done' | 'user' | 'lost' | 'closed' | 'switched' | 'locked' | 'failed'

/** Above this many bytes waiting in the channel, the next step waits for it to drain. */
export const DRAIN_HIGH_WATER = 16 * 1024
/** How often a waiting step looks at the channel again. */
export const DRAIN_POLL_MS = 4

export interface ReplayHooks {
  progress?(progress: ReplayProgress): void
  /** Once, when the replay is over; `released` are the releases sent at the end. */
  ended?(end: ReplayEnd, released: ControlMessage[]): void
  /** When a round is planned to start, on the clock's time line. */
  roundPlanned?(round: number, start: number): void
  /** Each step as it leaves, with the time it was due; for measuring. */
  sent?(message: ControlMessage, dueAt: number, sentAt: number): void
}

export class Replay {
  private readonly presses = new PressTracker()
  private round = 1
  private index = 0
  /** Due time of each step of the current round. */
  private due: number[] = []
  private timer: unknown = null
  private over = false

  constructor(
    private readonly recording: Pick<InputRecording, 'steps'>,
    private readonly options: ReplayOptions,
    private readonly port: ReplayPort,
    private readonly clock: ReplayClock = browserClock(),
    private readonly random: () => number = Math.random,
    private readonly hooks: ReplayHooks = {},
  ) {}

  get running(): boolean {
    return !this.over
  }

  progress(): ReplayProgress {
    return { round: this.round, rounds: this.options.repeat, step: this.index, steps: this.recording.steps.length }
  }

  start(): void {
    this.planRound(this.clock.now())
    this.report()
    this.tick()
  }

  /** Ends at once; whatever the replay still holds pressed is released while the channel is open. */
  stop(end: Exclude<ReplayEnd, 'done'> = 'user'): ControlMessage[] {
    return this.finish(end)
  }

  /** The releases a stopped replay could not send itself (its channel was closed), for another path. */
  private finish(end: ReplayEnd): ControlMessage[] {
    if (this.over) return []
    this.over = true
    if (this.timer !== null) this.clock.clearTimeout(this.timer)
    this.timer = null
    this.clock.dispose?.()
    const releases = this.presses.releases()
    if (this.port.open()) for (const release of releases) this.port.send(release)
    this.hooks.ended?.(end, releases)
    return releases
  }

  private planRound(start: number): void {
    const { steps } = this.recording
    const speed = this.options.speed
    this.due = new Array<number>(steps.length)
    let at = start
    for (let i = 0; i < steps.length; i++) {
      const wait = i === 0 ? 0 : (steps[i].at - steps[i - 1].at) / speed
      at += this.options.jitter ? jitteredWait(wait, this.random) : wait
      this.due[i] = at
    }
    this.index = 0
    this.hooks.roundPlanned?.(this.round, start)
  }

  private arm(ms: number): void {
    this.timer = this.clock.setTimeout(() => {
      this.timer = null
      this.tick()
    }, Math.max(0, ms))
  }

  private tick(): void {
    if (this.over) return
    const { steps } = this.recording
    while (this.index < steps.length) {
      if (!this.port.open()) {
        this.finish('lost')
        return
      }
      const now = this.clock.now()
      const due = this.due[this.index]
      // A timer can fire a fraction of a millisecond before its time; the step then waits again, never leaving early.
      if (due > now) return this.arm(due - now)
      if (this.port.buffered() > DRAIN_HIGH_WATER) {
        this.shiftFrom(this.index, DRAIN_POLL_MS)
        return this.arm(DRAIN_POLL_MS)
      }
      try {
        this.sendStep(this.index, due, now)
      } catch (error) {
        console.error('回放发送失败:', error)
        this.finish('failed')
        return
      }
      this.index++
      this.report()
    }
    const more = this.options.repeat === null || this.round < this.options.repeat
    if (!more) {
      this.finish('done')
      return
    }
    this.round++
    const last = this.due[this.due.length - 1] ?? this.clock.now()
    this.planRound(Math.max(last, this.clock.now()) + this.options.pauseMs)
    this.report()
    this.arm(this.due[0] - this.clock.now())
  }

  /** A wait for the channel moves the rest of the round with it, so the steps keep their spacing. */
  private shiftFrom(index: number, ms: number): void {
    for (let i = index; i < this.due.length; i++) this.due[i] += ms
  }

  private sendStep(index: number, due: number, now: number): void {
    let message = scaledToPicture(this.recording.steps[index].message, this.port.picture())
    if (this.options.jitter) message = withPointJitter(message, this.random)
    this.presses.note(message)
    this.port.send(message)
    this.hooks.sent?.(message, due, now)
  }

  private report(): void {
    this.hooks.progress?.(this.progress())
  }
}

/** The header's words while a replay runs: "回放中 第 2/10 次 · 17/34 步". */
export function replayText(p: ReplayProgress): string {
  return `回放中 第 ${p.round}/${p.rounds ?? '∞'} 次 · ${p.step}/${p.steps} 步`
}

export const REPLAY_END_TEXT: Readonly<Record<ReplayEnd, string>> = {
  done: '回放完成',
  user: '回放已停止',
  lost: '连接已断开，回放已停止',
  closed: '窗口关闭，回放已停止',
  switched: '已切换设备，回放已停止',
  locked: '客户端已锁定，回放已停止',
  failed: '回放出错，已停止',
}
