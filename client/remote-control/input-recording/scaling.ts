/**
 * Where a recorded step lands on the phone it is replayed on. A touch keeps
 * its place as a share of the picture it was sent on (its own `w` and `h`),
 * so it hits the same spot on a picture of another size; every other message
 * is replayed as it was sent.
 */
import { isTouchMessage, type ControlMessage } from '../session/control-messages.ts'
import type { PictureSize } from '../session/geometry.ts'
import { withTouchOffset } from '../session/group-control.ts'

/** A touch moved onto the target picture; the target's size becomes its `w` and `h`. Unknown sizes change nothing. */
export function scaledToPicture(message: ControlMessage, target: PictureSize): ControlMessage {
  if (!isTouchMessage(message) || target.width <= 0 || target.height <= 0) return message
  if (message.w === target.width && message.h === target.height) return message
  return {
    ...message,
    x: Math.round((message.x * target.width) / message.w),
    y: Math.round((message.y * target.height) / message.h),
    w: target.width,
    h: target.height,
  }
}

/** "随机偏移" moves each wait by up to this share either way. */
export const WAIT_JITTER = 0.1

export const jitteredWait = (ms: number, random: () => number): number => ms * (1 + (random() * 2 - 1) * WAIT_JITTER)

/** "随机偏移" for a touch: 1 to 3 px on each axis, as followers get with the offset switch. */
export const withPointJitter = (message: ControlMessage, random: () => number): ControlMessage => withTouchOffset(message, random)
