/**
 * The replay dialog's fields read into replay options, with the one warning
 * for a field out of range.
 */
import { MAX_REPEAT, REPLAY_SPEEDS, type ReplayOptions, type ReplaySpeed } from './replay.ts'

/**
 * In seconds, upper end included; the accepted pause leaves as milliseconds, 3,600,000 at most.
 */
export const MAX_PAUSE_SECONDS = 3600

export interface ReplayForm {
  repeat: string
  forever: boolean
  speed: ReplaySpeed
  pauseSeconds: string
  jitter: boolean
}

export const initialReplayForm = (): ReplayForm => ({ repeat: '1', forever: false, speed: 1, pauseSeconds: '0', jitter: false })

export function replayOptionsOf(form: ReplayForm): { ok: true; options: ReplayOptions } | { ok: false; text: string } {
  // Number('') is 0, so an emptied field fails the range check below. With `forever` set the check
  // is skipped and the text ignored, since the options then carry null.
  const repeat = Number(form.repeat.trim())
  if (!form.forever && !(Number.isInteger(repeat) && repeat >= 1 && repeat <= MAX_REPEAT)) {
    return { ok: false, text: `重复次数请输入 1 到 ${MAX_REPEAT} 之间的整数` }
  }
  // A blank pause counts as 0, unlike a blank repeat; fractions pass, so "1.5" becomes 1500 ms.
  const pause = Number(form.pauseSeconds.trim() || '0')
  if (!(Number.isFinite(pause) && pause >= 0 && pause <= MAX_PAUSE_SECONDS)) {
    return { ok: false, text: `每次间隔请输入 0 到 ${MAX_PAUSE_SECONDS} 秒` }
  }
  if (!(REPLAY_SPEEDS as readonly number[]).includes(form.speed)) return { ok: false, text: '请选择回放速度' }
  return {
    ok: true,
    options: { repeat: form.forever ? null : repeat, speed: form.speed, pauseMs: Math.round(pause * 1000), jitter: form.jitter },
  }
}
