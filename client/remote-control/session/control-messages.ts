/**
 * The data-channel protocol to the phone: one table of message types and one
 * builder per message. Members are written in the order the phone side
 * documents them, so the JSON text of a message is fixed.
 */
import type { PicturePoint, PictureSize } from './geometry.ts'

export const ControlMessageType = {
  MOUSE_DOWN_ACTION: 0,
  MOUSE_UP_ACTION: 1,
  /** Also the `action` value of a move. */
  TOUCH_EVENT_TYPE: 2,
  TOUCH_MULTIPLE_EVENT_TYPE: 3,
  TEXT_EVENT_TYPE: 1,
  CLIPBOARD_EVENT_TYPE: 9,
  /** Reserved: nothing sends it. */
  SCREEN_EVENT_TYPE: 10,
  ROATTE_EVENT_TYPE: 11,
  INJECT_SWIPE_EVENT: 30,
  HID_KEYBOARD: 40,
  HID_MOUSE: 41,
  HID_ENTER: 42,
  HID_EXIT: 43,
  // The remaining message types have no action-value twin; named here so no bare number is sent.
  KEY_EVENT_TYPE: 0,
  LOCAL_INPUT_TYPE: 1002,
  CLOUD_INPUT_TYPE: 1003,
  QUALITY_TYPE: 1004,
} as const

/** Press, release, and move (which shares its value with the single-touch type). */
export type TouchAction = 0 | 1 | 2
export type KeyAction = 0 | 1
export type Quality = 'smooth' | 'standard' | 'high'

export interface KeyMessage { type: 0; code: number; action: KeyAction }
export interface TextMessage { type: 1; text: string }
export interface TouchMessage { type: 2; x: number; y: number; w: number; h: number; action: TouchAction }
export interface TouchMultipleMessage { type: 3; id: number; x: number; y: number; w: number; h: number; action: TouchAction }
export interface ClipboardMessage { type: 9; text: string; sequence: number; paste: boolean }
export interface RotateMessage { type: 11 }
export interface SwipeMessage { type: 30; x: number; y: number; hs: number; vs: number }
export interface HidKeyboardMessage { type: 40; action: KeyAction; code: number; mods: number }
export interface HidMouseMessage { type: 41; code: number; x: number; y: number; vs: number }
export interface HidEnterMessage { type: 42 }
export interface HidExitMessage { type: 43 }
export interface LocalInputMessage { type: 1002 }
export interface CloudInputMessage { type: 1003 }
export interface QualityMessage { type: 1004; quality: Quality }

export type ControlMessage =
  | KeyMessage | TextMessage | TouchMessage | TouchMultipleMessage | ClipboardMessage | RotateMessage | SwipeMessage
  | HidKeyboardMessage | HidMouseMessage | HidEnterMessage | HidExitMessage
  | LocalInputMessage | CloudInputMessage | QualityMessage

export const keyMessage = (code: number, action: KeyAction): KeyMessage => ({ type: 0, code, action })

export const textMessage = (text: string): TextMessage => ({ type: 1, text })

export const touchMessage = (point: PicturePoint, picture: PictureSize, action: TouchAction): TouchMessage => ({
  type: 2, x: point.x, y: point.y, w: picture.width, h: picture.height, action,
})

export const touchMultipleMessage = (
  id: number, point: PicturePoint, picture: PictureSize, action: TouchAction,
): TouchMultipleMessage => ({ type: 3, id, x: point.x, y: point.y, w: picture.width, h: picture.height, action })

export const clipboardMessage = (text: string, sequence = 1, paste = true): ClipboardMessage => ({
  type: 9, text, sequence, paste,
})

export const rotateMessage = (): RotateMessage => ({ type: 11 })

export const swipeMessage = (x: number, y: number, hs: number, vs: number): SwipeMessage => ({ type: 30, x, y, hs, vs })

export const hidKeyboardMessage = (action: KeyAction, code: number, mods: number): HidKeyboardMessage => ({
  type: 40, action, code, mods,
})

export const hidMouseMessage = (code: number, x: number, y: number, vs: number): HidMouseMessage => ({
  type: 41, code, x, y, vs,
})

export const hidEnterMessage = (): HidEnterMessage => ({ type: 42 })
export const hidExitMessage = (): HidExitMessage => ({ type: 43 })
export const localInputMessage = (): LocalInputMessage => ({ type: 1002 })
export const cloudInputMessage = (): CloudInputMessage => ({ type: 1003 })
export const qualityMessage = (quality: Quality): QualityMessage => ({ type: 1004, quality })

export const isTouchMessage = (m: ControlMessage): m is TouchMessage | TouchMultipleMessage =>
  m.type === ControlMessageType.TOUCH_EVENT_TYPE || m.type === ControlMessageType.TOUCH_MULTIPLE_EVENT_TYPE

const KNOWN_TYPES: ReadonlySet<number> = new Set([0, 1, 2, 3, 9, 11, 30, 40, 41, 42, 43, 1002, 1003, 1004])

/**
 * A message that arrived from another window: a record whose `type` is one of
 * ours. It is replayed as it came, so members are not checked one by one.
 */
export function parseRelayedMessage(value: unknown): ControlMessage | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const type = (value as { type?: unknown }).type
  return typeof type === 'number' && KNOWN_TYPES.has(type) ? (value as ControlMessage) : null
}
