/** The six one-digit boxes of the lock screen, as plain state transitions. */
export const CODE_LENGTH = 6

export type CodeBoxes = readonly string[]

export interface BoxResult {
  boxes: string[]
  /** The box to focus next, or null to leave the focus where it is. */
  focus: number | null
  submit: boolean
}

export const emptyBoxes = (): string[] => Array.from({ length: CODE_LENGTH }, () => '')

const digitsOf = (text: string): string => text.replace(/\D/g, '')

export const isComplete = (boxes: CodeBoxes): boolean => boxes.every((box) => /^\d$/.test(box))

/** Typing keeps only digits; the box takes the last one typed, so a new digit replaces the old. */
export function typeInto(boxes: CodeBoxes, index: number, typed: string): BoxResult {
  const next = [...boxes]
  const digits = digitsOf(typed)
  next[index] = digits ? digits[digits.length - 1] : ''
  if (!digits) return { boxes: next, focus: null, submit: false }
  if (index < CODE_LENGTH - 1) return { boxes: next, focus: index + 1, submit: false }
  return { boxes: next, focus: null, submit: isComplete(next) }
}

/** Pasting fills from the first box; six digits submit at once. */
export function pasteInto(text: string): BoxResult {
  const digits = digitsOf(text).slice(0, CODE_LENGTH)
  const boxes = emptyBoxes()
  for (let i = 0; i < digits.length; i++) boxes[i] = digits[i]
  if (digits.length === CODE_LENGTH) return { boxes, focus: null, submit: true }
  return { boxes, focus: digits.length, submit: false }
}

/** Backspace on an empty box empties the previous one and moves there. */
export function backspaceAt(boxes: CodeBoxes, index: number): BoxResult {
  const next = [...boxes]
  if (next[index]) {
    next[index] = ''
    return { boxes: next, focus: null, submit: false }
  }
  if (index === 0) return { boxes: next, focus: null, submit: false }
  next[index - 1] = ''
  return { boxes: next, focus: index - 1, submit: false }
}

/** Focus never lands behind a gap: it goes back to the first empty box. */
export function focusTarget(boxes: CodeBoxes, index: number): number {
  const firstEmpty = boxes.findIndex((box) => box === '')
  return firstEmpty >= 0 && firstEmpty < index ? firstEmpty : index
}

export function arrowTarget(index: number, key: 'ArrowLeft' | 'ArrowRight'): number {
  return key === 'ArrowLeft' ? Math.max(0, index - 1) : Math.min(CODE_LENGTH - 1, index + 1)
}
