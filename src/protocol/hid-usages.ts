/**
 * HID mode's wire values: usage IDs of the Keyboard/Keypad page of the USB HID
 * Usage Tables by the key's physical \`code\` name, the boot keyboard's modifier
 * byte, the mouse report's limits. The protocol test holds them against the
 * sandbox phone's own reading of each usage.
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

export const HID_ESCAPE_USAGE = 41
/** Largest relative motion one mouse report carries per axis. */
export const HID_DELTA_LIMIT = 127
/** Primary, secondary, middle, back and forward. */
export const HID_BUTTON_BITS = 31

