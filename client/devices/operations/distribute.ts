/**
 * Text distribution: a list of lines split into a left and a right part, and
 * the command that types one part on one phone through its ADB keyboard.
 */
import type { Reply } from '@core/api'

export interface SplitRow {
  left: string
  right: string
}

export const DEFAULT_SEPARATOR = '----'

// Text pasted from a Windows program ends its lines with CR LF; the CR is no part of the line.
const lines = (text: string) =>
  text
    .trim()
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '')

/** Non-blank lines of the source text. */
export const sourceLineCount = (text: string) => (text.trim() === '' ? 0 : lines(text).length)

function compile(separator: string): RegExp | null {
  try {
    return new RegExp(separator)
  } catch {
    return null
  }
}

/** The first `limit` non-blank lines, each split at the first occurrence (or match) of the separator. */
export function splitRows(text: string, separator: string, useRegex: boolean, limit: number): SplitRow[] {
  if (text.trim() === '') return []
  const kept = lines(text).slice(0, Math.max(0, limit))
  if (separator === '') return kept.map((line) => ({ left: line, right: '' }))
  const pattern = useRegex ? compile(separator) : null
  return kept.map((line) => {
    if (useRegex) {
      const match = pattern?.exec(line)
      // An empty match would split nothing off; the line stays whole.
      if (!match || match[0] === '') return { left: line, right: '' }
      return { left: line.slice(0, match.index), right: line.slice(match.index + match[0].length) }
    }
    const at = line.indexOf(separator)
    return at < 0 ? { left: line, right: '' } : { left: line.slice(0, at), right: line.slice(at + separator.length) }
  })
}

/**
 * The text as one word of a POSIX shell: in single quotes, where nothing is
 * special, and each single quote written as quote, backslash, quote, quote.
 */
export const singleQuoted = (text: string) => `'${text.replace(/'/g, `'\\''`)}'`

export const IME_COMPONENT = 'com.android.adbkeyboard/.AdbIME'

/** The shell line that types the text on a phone with the ADB keyboard. */
export const typeTextCommand = (text: string) =>
  `ime set ${IME_COMPONENT} && am broadcast -a ADB_INPUT_TEXT --es msg ${singleQuoted(text)}`

/** The label of row i: the device's name, else its cloud number, else "设备" + (i + 1). */
export function rowLabel(device: { name?: string; device_key?: string } | undefined, index: number): string {
  return device?.name || device?.device_key || `设备${index + 1}`
}

/** One command per device that has a non-empty text in the column, in row order. */
export function distributionJobs<D extends { ID: number }>(
  rows: readonly SplitRow[],
  devices: readonly D[],
  column: keyof SplitRow,
): Array<{ deviceId: number; command: string }> {
  const jobs: Array<{ deviceId: number; command: string }> = []
  rows.forEach((row, i) => {
    const device = devices[i]
    const text = row[column]
    if (device && text !== '') jobs.push({ deviceId: device.ID, command: typeTextCommand(text) })
  })
  return jobs
}

export type DistributionOutcome =
  | { kind: 'success'; text: string }
  | { kind: 'warning'; text: string }
  | { kind: 'error'; text: string }

/**
 * What a finished distribution says: every reply accepted or refused, or a
 * request lost on the way. When every phone was refused, the service's own
 * reason (a line over its limit, say) is said rather than a guess at the phones.
 */
export function distributionOutcome(results: ReadonlyArray<Reply<unknown>>): DistributionOutcome {
  const lost = results.find((r) => !r.ok && r.failure === 'transport')
  if (lost) return { kind: 'error', text: `分发失败：${lost.message || '未知错误'}` }
  const successes = results.filter((r) => r.ok).length
  const failures = results.length - successes
  if (failures === 0) return { kind: 'success', text: `成功分发到 ${successes} 台设备` }
  if (successes === 0) return { kind: 'error', text: results.find((r) => !r.ok && r.message)?.message || '分发失败，请检查设备状态' }
  return { kind: 'warning', text: `成功 ${successes} 台，失败 ${failures} 台` }
}

export const DRAG_THRESHOLD = 5

/** A press becomes a drag once the pointer moved more than 5 px along either axis. */
export const dragStarted = (dx: number, dy: number) => Math.abs(dx) > DRAG_THRESHOLD || Math.abs(dy) > DRAG_THRESHOLD

/**
 * The offset of a dialog centred in the window, kept so that its header with
 * its buttons stays within the window: never above its top or below its
 * bottom, never past its left or right edge.
 */
export function clampOffset(
  offset: { x: number; y: number },
  box: { width: number; height: number; header: number },
  window: { width: number; height: number },
): { x: number; y: number } {
  const restLeft = (window.width - box.width) / 2
  const restTop = (window.height - box.height) / 2
  const within = (value: number, min: number, max: number) => Math.min(Math.max(value, min), Math.max(min, max))
  return {
    x: within(offset.x, -restLeft, window.width - box.width - restLeft),
    y: within(offset.y, -restTop, window.height - box.header - restTop),
  }
}
