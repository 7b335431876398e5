/**
 * Local keys outside HID mode. Printable characters reach the phone as text
 * through the hidden input; only the keys of `ANDROID_KEY_FOR_LOCAL` become
 * Android key events. The shortcuts table is checked first.
 */
import { AndroidKeyCode } from '@protocol'
import type { KeyAction } from './control-messages.ts'

/** Legacy key code of the computer's key -> Android key code. */
export const ANDROID_KEY_FOR_LOCAL: ReadonlyMap<number, number> = new Map([
  [13, AndroidKeyCode.ENTER],
  [38, AndroidKeyCode.DPAD_UP],
  [40, AndroidKeyCode.DPAD_DOWN],
  [37, AndroidKeyCode.DPAD_LEFT],
  [39, AndroidKeyCode.DPAD_RIGHT],
  [8, AndroidKeyCode.DEL],
])

export const androidKeyFor = (localKeyCode: number): number | undefined => ANDROID_KEY_FOR_LOCAL.get(localKeyCode)

export type KeyPhase = 'press' | 'release'

export type KeyDecision =
  | { kind: 'nothing' }
  /** The paste that follows lands in the hidden input and goes out as text. */
  | { kind: 'focus-input' }
  | { kind: 'key'; keyCode: number; action: KeyAction }

interface Shortcut {
  label: string
  keyCode: number
  phase: KeyPhase | 'both'
  decision: KeyDecision
}

/** Copy stays on the computer; paste goes through the hidden input. The primary modifier is Ctrl, or Command on macOS. */
export const KEY_SHORTCUTS: readonly Shortcut[] = [
  { label: 'Ctrl+C', keyCode: 67, phase: 'both', decision: { kind: 'nothing' } },
  { label: 'Ctrl+V', keyCode: 86, phase: 'press', decision: { kind: 'focus-input' } },
]

export interface KeyEventLike {
  keyCode?: number
  which?: number
  charCode?: number
  ctrlKey?: boolean
  metaKey?: boolean
}

/** The legacy numeric key code, with the older fallbacks when it is 0. */
export const legacyKeyCode = (event: KeyEventLike): number => event.keyCode || event.which || event.charCode || 0

export function decideKey(event: KeyEventLike, phase: KeyPhase): KeyDecision {
  const keyCode = legacyKeyCode(event)
  if (event.ctrlKey || event.metaKey) {
    const shortcut = KEY_SHORTCUTS.find((s) => s.keyCode === keyCode && (s.phase === 'both' || s.phase === phase))
    if (shortcut) return shortcut.decision
  }
  return { kind: 'key', keyCode, action: phase === 'press' ? 0 : 1 }
}
