/**
 * The arithmetic of HID mode over the protocol's usage tables: a key's usage,
 * the modifier byte, and the split of relative mouse motion into reports of at
 * most 127 per axis.
 */
import { HID_DELTA_LIMIT, HidKeyUsage, HidModifierBit, type HidModifier } from '@protocol'

export { HID_BUTTON_BITS, HID_DELTA_LIMIT, HID_ESCAPE_USAGE, HidKeyUsage, HidModifierBit, type HidModifier } from '@protocol'

/** How long Escape must be held to leave HID mode. */
export const HID_ESC_HOLD_MS = 800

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
