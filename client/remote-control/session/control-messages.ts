/**
 * The data-channel messages the control screen sends, one builder each over
 * the shared protocol table, which fixes every message's members and order.
 */
import {
  CHANNEL_TYPE, dataChannelMessage, parseDataChannelMessage, type ControlQuality, type DataChannelMessage, type DataChannelMessageOf,
  type KeyAction, type TouchAction,
} from '@protocol'
import type { PicturePoint, PictureSize } from './geometry.ts'

export { CHANNEL_TYPE, KEY_ACTION, TOUCH_ACTION, type KeyAction, type TouchAction } from '@protocol'

export type Quality = ControlQuality

/**
 * The number selects one message of the protocol table, and the matching builder below passes the
 * same number to `dataChannelMessage`. The two must change together: `KeyMessage` is type 0, so
 * `keyMessage` builds with 0.
 */
export type KeyMessage = DataChannelMessageOf<0>
export type TextMessage = DataChannelMessageOf<1>
export type TouchMessage = DataChannelMessageOf<2>
export type TouchMultipleMessage = DataChannelMessageOf<3>
export type ClipboardMessage = DataChannelMessageOf<9>
export type RotateMessage = DataChannelMessageOf<11>
export type SwipeMessage = DataChannelMessageOf<30>
export type HidKeyboardMessage = DataChannelMessageOf<40>
export type HidMouseMessage = DataChannelMessageOf<41>
export type HidEnterMessage = DataChannelMessageOf<42>
export type HidExitMessage = DataChannelMessageOf<43>
export type LocalInputMessage = DataChannelMessageOf<1002>
export type CloudInputMessage = DataChannelMessageOf<1003>
export type QualityMessage = DataChannelMessageOf<1004>

/** Every message the control screen sends (the reserved screen message is not one of them). */
export type ControlMessage = Exclude<DataChannelMessage, DataChannelMessageOf<10>>

export const keyMessage = (code: number, action: KeyAction): KeyMessage => dataChannelMessage(0, { code, action })

export const textMessage = (text: string): TextMessage => dataChannelMessage(1, { text })

/**
 * The picture's size travels with the point, since x and y are positions on that picture and mean
 * nothing without its width and height. The builder checks nothing; `sendTouch` in the session
 * drops an unknown point before calling it.
 */
export const touchMessage = (point: PicturePoint, picture: PictureSize, action: TouchAction): TouchMessage =>
  dataChannelMessage(2, { x: point.x, y: point.y, w: picture.width, h: picture.height, action })

/**
 * Same members as a single touch plus `id`, which tells one pointer from another. The session
 * passes `POINTER_ID` for the pointer input on its view.
 */
export const touchMultipleMessage = (
  id: number, point: PicturePoint, picture: PictureSize, action: TouchAction,
): TouchMultipleMessage => dataChannelMessage(3, { id, x: point.x, y: point.y, w: picture.width, h: picture.height, action })

/**
 * The defaults repeat those of `setClipboard` in the session, which passes both values on
 * explicitly, so a change here alone does not reach its callers.
 */
export const clipboardMessage = (text: string, sequence = 1, paste = true): ClipboardMessage =>
  dataChannelMessage(9, { text, sequence, paste })

export const rotateMessage = (): RotateMessage => dataChannelMessage(11, {})

export const swipeMessage = (x: number, y: number, hs: number, vs: number): SwipeMessage => dataChannelMessage(30, { x, y, hs, vs })

export const hidKeyboardMessage = (action: KeyAction, code: number, mods: number): HidKeyboardMessage =>
  dataChannelMessage(40, { action, code, mods })

export const hidMouseMessage = (code: number, x: number, y: number, vs: number): HidMouseMessage =>
  dataChannelMessage(41, { code, x, y, vs })

export const hidEnterMessage = (): HidEnterMessage => dataChannelMessage(42, {})
export const hidExitMessage = (): HidExitMessage => dataChannelMessage(43, {})
export const localInputMessage = (): LocalInputMessage => dataChannelMessage(1002, {})
/**
 * The session sends this as soon as the phone's channel opens, and lets it through even while
 * input is locked.
 */
export const cloudInputMessage = (): CloudInputMessage => dataChannelMessage(1003, {})
/**
 * Goes through the session's `send` without counting as activity, and a master does not post it to
 * the other windows.
 */
export const qualityMessage = (quality: Quality): QualityMessage => dataChannelMessage(1004, { quality })

/**
 * Narrows to both touch shapes at once, so a caller can read the point and the picture size; `id`
 * exists only on the multiple form.
 */
export const isTouchMessage = (m: ControlMessage): m is TouchMessage | TouchMultipleMessage =>
  m.type === CHANNEL_TYPE.TOUCH || m.type === CHANNEL_TYPE.TOUCH_MULTIPLE

/** A message that arrived from another window, checked member by member before it is replayed on this phone. */
export function parseRelayedMessage(value: unknown): ControlMessage | null {
  // Two refusals end in the same null: a value the parser does not accept, and a well-formed
  // screen message. The second test is also what makes the result fit `ControlMessage`, which
  // excludes that type.
  const message = parseDataChannelMessage(value)
  return message && message.type !== CHANNEL_TYPE.SCREEN ? message : null
}
