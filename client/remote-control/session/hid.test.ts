/*
 * Checks the tables and arithmetic of HID mode without a session or DOM. Key names go to usage IDs
 * and modifier bytes, and motion goes through the clamp and then the split into reports. The usage
 * cases pick mostly the ends of consecutive runs, where a shifted table would show.
 */
import { describe, expect, it } from 'vitest'
import { clampHidDelta, hidModifierMask, hidUsageFor, isHidModifier, splitHidMouse } from './hid.ts'

describe('HID usages', () => {
  it.each([
    ['KeyA', 4], ['KeyZ', 29], ['Digit1', 30], ['Digit9', 38], ['Digit0', 39], ['Enter', 40], ['Escape', 41], ['Space', 44],
    ['Minus', 45], ['Backslash', 49], ['Semicolon', 51], ['CapsLock', 57], ['F1', 58], ['F12', 69], ['PrintScreen', 70],
    ['PageUp', 75], ['Delete', 76], ['PageDown', 78], ['ArrowRight', 79], ['ArrowUp', 82], ['NumLock', 83], ['NumpadEnter', 88],
    ['Numpad1', 89], ['Numpad0', 98], ['NumpadDecimal', 99], ['ControlLeft', 224], ['MetaLeft', 227], ['ControlRight', 228],
    ['MetaRight', 231],
    ['F13', 0], ['ContextMenu', 0], ['IntlBackslash', 0], ['toString', 0], ['', 0],
  ])('%s is usage %i', (code, usage) => {
    // `toString` must give 0 too: names inherited from the object prototype are not keys.
    expect(hidUsageFor(code)).toBe(usage)
  })

  it.each([
    [[], 0], [['ShiftLeft'], 2], [['ShiftLeft', 'KeyA'], 2], [['ControlLeft', 'AltRight'], 65],
    [['ControlLeft', 'ShiftLeft', 'AltLeft', 'MetaLeft', 'ControlRight', 'ShiftRight', 'AltRight', 'MetaRight'], 255],
  ])('modifier byte of %j is %i', (codes, mask) => {
    // ControlLeft is 1 and AltRight 64, together 65; KeyA adds nothing.
    expect(hidModifierMask(codes)).toBe(mask)
  })

  it('knows exactly the eight modifiers', () => {
    expect(['ShiftRight', 'MetaLeft', 'KeyA', 'CapsLock', 'constructor'].map(isHidModifier)).toEqual([true, true, false, false, false])
  })
})

describe('HID mouse motion', () => {
  it.each([
    [0.9, 0], [-0.9, 0], [126.7, 126], [128, 127], [-500, -127], [Number.NaN, 0], [Number.POSITIVE_INFINITY, 127],
  ])('clampHidDelta(%d) = %i', (value, clamped) => {
    // `toBe` tells -0 from 0, so the case -0.9 also requires a plain 0.
    expect(clampHidDelta(value)).toBe(clamped)
  })

  it.each([
    ['300 right and 10 up', [300, -10, 0], [[127, -10, 0], [127, 0, 0], [46, 0, 0]]],
    ['a button change without motion', [0, 0, 0], [[0, 0, 0]]],
    ['a wheel notch down', [0, 0, -1], [[0, 0, -1]]],
    ['two wheel steps with motion', [5, 0, 2], [[5, 0, 1], [0, 0, 1]]],
    ['fractions are truncated', [127.9, -0.5, 0], [[127, 0, 0]]],
    ['non-finite motion counts as none', [Number.POSITIVE_INFINITY, 3, 0], [[0, 3, 0]]],
  ])('%s', (_name, [dx, dy, wheel], steps) => {
    // Infinite motion has to become 0 before the split; taking 127 off it again and again would
    // never end.
    expect(splitHidMouse(dx, dy, wheel).map((s) => [s.x, s.y, s.vs])).toEqual(steps)
  })
})
