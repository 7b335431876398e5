/**
 * Taking down what the user sends while a recording runs: each input message
 * with its offset from the first one. The recorder stops taking at either
 * limit and says which one was reached.
 */
import { isTouchMessage, CHANNEL_TYPE, TOUCH_ACTION, type ControlMessage } from '../session/control-messages.ts'
import type { PictureSize } from '../session/geometry.ts'
import { isRecordedInput, MAX_RECORDING_MS, MAX_RECORDING_STEPS, type RecordedStep } from './format.ts'

export type RecorderLimit = 'steps' | 'time'

export const LIMIT_TEXT: Readonly<Record<RecorderLimit, string>> = {
  steps: `已达到 ${MAX_RECORDING_STEPS} 步上限，录制已自动停止`,
  time: '已达到 60 分钟上限，录制已自动停止',
}

export class InputRecorder {
  readonly steps: RecordedStep[] = []
  private firstAt: number | null = null
  /** Touch pointers pressed while recording; a move or release of no pressed pointer is not the user's doing. */
  private readonly touching = new Set<string>()

  constructor(
    /** When the user pressed "录制操作". */
    readonly startedAt: number,
    readonly createdAt: number,
    readonly picture: PictureSize,
  ) {}

  /** The elapsed time the header shows. */
  elapsed(now: number): number {
    return Math.max(0, now - this.startedAt)
  }

  /** The limit reached by now, if any: the time limit runs from the start, not from the first step. */
  limitAt(now: number): RecorderLimit | null {
    if (this.steps.length >= MAX_RECORDING_STEPS) return 'steps'
    if (this.elapsed(now) >= MAX_RECORDING_MS) return 'time'
    return null
  }

  /** Takes one sent message; the answer says whether a limit is reached with it. */
  take(message: ControlMessage, now: number): RecorderLimit | null {
    const limit = this.limitAt(now)
    if (limit) return limit
    if (!isRecordedInput(message) || !this.followsTouch(message)) return null
    this.firstAt ??= now
    this.steps.push({ at: Math.round(now - this.firstAt), message })
    return this.limitAt(now)
  }

  /**
   * The pointer leaving the picture (for "停止录制", say) sends a release with
   * no press before it; such a release, and a move before any press, stays out.
   */
  private followsTouch(message: ControlMessage): boolean {
    if (!isTouchMessage(message)) return true
    const pointer = message.type === CHANNEL_TYPE.TOUCH ? 'single' : String(message.id)
    if (message.action === TOUCH_ACTION.DOWN) {
      this.touching.add(pointer)
      return true
    }
    if (!this.touching.has(pointer)) return false
    if (message.action === TOUCH_ACTION.UP) this.touching.delete(pointer)
    return true
  }
}

/** "00:12", or "1:02:03" past the hour. */
export function clockText(ms: number): string {
  const total = Math.floor(ms / 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  const hours = Math.floor(total / 3600)
  const rest = `${two(Math.floor((total % 3600) / 60))}:${two(total % 60)}`
  return hours > 0 ? `${hours}:${rest}` : rest
}
