/**
 * Tables and arithmetic of HID mode: usage IDs of the Keyboard/Keypad page of
 * the USB HID Usage Tables, the boot keyboard's modifier byte, and the split of
 * relative mouse motion into reports of at most 127 per axis.
 */

const range = (names: readonly string[], first: number): [string, number][] => names.map((n, i) => [n, first + i])
const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('').map((c) => `Key${c}`)
const functionKeys = Array.from({ length: 12 }, (_, i) => `F${i + 1}`)

/** Key code name (the event's physical `code`) -> usage ID. Keys not listed are not sent. */
export const HidKeyUsage: Readonly<Record<string, number>> = Object.freeze(Object.fromEntries([
  ...range(letters, 4),
  ...range(['Digit1', 'Digit2', 'Digit3', 'Digit4', 'Digit5', 'Digit6', 'Digit7', 'Digit8', 'Digit9', 'Digit0'], 30),
  ...range(['Enter', 'Escape', 'Backspace', 'Tab', 'Space'], 40),
  ...range(['Minus', 'Equal', 'BracketLeft', 'BracketRight', 'Backslash'], 45),
  // 50 is the non-US "#" key, which has no code name of its own here.
  ...range(['Semicolon', 'Quote', 'Backquote', 'Comma', 'Period', 'Slash', 'CapsLock'], 51),
  ...range(functionKeys, 58),
  ...range(['PrintScreen', 'ScrollLock', 'Pause', 'Insert', 'Home', 'PageUp'], 70),
  ...range(['Delete', 'End', 'PageDown'], 76),
  ...range(['ArrowRight', 'ArrowLeft', 'ArrowDown', 'ArrowUp'], 79),
  ...range(['NumLock', 'NumpadDivide', 'NumpadMultiply', 'NumpadSubtract', 'NumpadAdd', 'NumpadEnter'], 83),
  ...range(['Numpad1', 'Numpad2', 'Numpad3', 'Numpad4', 'Numpad5', 'Numpad6', 'Numpad7', 'Numpad8', 'Numpad9', 'Numpad0', 'NumpadDecimal'], 89),
  ...range(['ControlLeft', 'ShiftLeft', 'AltLeft', 'MetaLeft', 'ControlRight', 'ShiftRight', 'AltRight', 'MetaRight'], 224),
]))

export const HidModifierBit = {
  ControlLeft: 1,
  ShiftLeft: 2,
  AltLeft: 4,
  MetaLeft: 8,
  ControlRight: 16,
  ShiftRight: 32,
  AltRight: 64,
  MetaRight: 128,
} as const

export type HidModifier = keyof typeof HidModifierBit

/** How long Escape must be held to leave HID mode. */
export const HID_ESC_HOLD_MS = 800
export const HID_ESCAPE_USAGE = 41
/** Largest relative motion one mouse report carries per axis. */
export const HID_DELTA_LIMIT = 127
/** Primary, secondary, middle, back and forward. */
export const HID_BUTTON_BITS = 31

export const hidUsageFor = (code: string): number => (Object.hasOwn(HidKeyUsage, code) ? HidKeyUsage[code] : 0)

export const isHidModifier = (code: string): code is HidModifier => Object.hasOwn(HidModifierBit, code)

export function hidModifierMask(codes: Iterable<string>): number {
  let mask = 0
  for (const code of codes) if (isHidModifier(code)) mask |= HidModifierBit[code]
  return mask
}

/** Truncated to an integer, then limited to -127..127. */
export function clampHidDelta(value: number): number {
  const whole = Math.trunc(value)
  if (Number.isNaN(whole) || whole === 0) return 0 // also turns -0 into 0
  return Math.max(-HID_DELTA_LIMIT, Math.min(HID_DELTA_LIMIT, whole))
}

export interface HidMouseStep {
  x: number
  y: number
  vs: number
}

const whole = (value: number) => (Number.isFinite(value) ? Math.trunc(value) || 0 : 0)

/**
 * The reports that carry one motion: each takes at most 127 per axis and one
 * wheel step, until nothing remains. Always at least one report, so a button
 * change without motion is still sent.
 */
export function splitHidMouse(dx: number, dy: number, wheel: number): HidMouseStep[] {
  let restX = whole(dx)
  let restY = whole(dy)
  let restWheel = whole(wheel)
  const steps: HidMouseStep[] = []
  do {
    const x = clampHidDelta(restX)
    const y = clampHidDelta(restY)
    const vs = Math.sign(restWheel) || 0
    steps.push({ x, y, vs })
    restX -= x
    restY -= y
    restWheel -= vs
  } while (restX !== 0 || restY !== 0 || restWheel !== 0)
  return steps
}
