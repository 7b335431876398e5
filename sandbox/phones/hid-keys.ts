/** What a key of the USB HID keyboard page types, plain and with Shift. */

const SHIFT_BITS = 2 | 32

const PUNCTUATION: Record<number, [string, string]> = {
  44: [' ', ' '],
  45: ['-', '_'],
  46: ['=', '+'],
  47: ['[', '{'],
  48: [']', '}'],
  49: ['\\', '|'],
  51: [';', ':'],
  52: ["'", '"'],
  53: ['`', '~'],
  54: [',', '<'],
  55: ['.', '>'],
  56: ['/', '?'],
  84: ['/', '/'],
  85: ['*', '*'],
  86: ['-', '-'],
  87: ['+', '+'],
  99: ['.', '.'],
}

const SHIFTED_DIGITS = '!@#$%^&*()'

/** The character a usage types with the given modifier byte, or undefined for keys that type nothing. */
export function hidCharacter(usage: number, mods: number): string | undefined {
  const shift = (mods & SHIFT_BITS) !== 0
  if (usage >= 4 && usage <= 29) {
    const letter = String.fromCharCode(97 + usage - 4)
    return shift ? letter.toUpperCase() : letter
  }
  if (usage >= 30 && usage <= 39) {
    const index = usage - 30
    return shift ? SHIFTED_DIGITS[index] : String((index + 1) % 10)
  }
  if (usage >= 89 && usage <= 98) return String((usage - 88) % 10)
  const pair = PUNCTUATION[usage]
  return pair ? pair[shift ? 1 : 0] : undefined
}

/** HID usages that act like Android keys rather than typing: Enter, Escape, Backspace and the arrows. */
export const HID_TO_ANDROID_KEY: Readonly<Record<number, number>> = {
  40: 66,
  88: 66,
  41: 4,
  42: 67,
  79: 22,
  80: 21,
  81: 20,
  82: 19,
}
