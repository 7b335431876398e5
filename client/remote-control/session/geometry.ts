/**
 * Coordinate spaces of the control screen. A point on the video view (layout
 * pixels relative to the view's top-left corner) and a point in the phone's
 * picture (the stream's pixels) are different types, so only a mapped point
 * can reach a touch message.
 */
declare const viewSpace: unique symbol
declare const pictureSpace: unique symbol

export type ViewPoint = { readonly x: number; readonly y: number; readonly [viewSpace]: true }
export type PicturePoint = { readonly x: number; readonly y: number; readonly [pictureSpace]: true }

export interface Size {
  readonly width: number
  readonly height: number
}
/** The view's own layout box, before any transform. */
export type ViewSize = Size
/** The intrinsic size of the video stream. */
export type PictureSize = Size

export const viewPoint = (x: number, y: number): ViewPoint => ({ x, y }) as ViewPoint
export const picturePoint = (x: number, y: number): PicturePoint => ({ x, y }) as PicturePoint

/** What `getPoint` answers while the picture size is unknown; touches there are not sent. */
export const UNKNOWN_POINT: PicturePoint = picturePoint(0, 0)

export const isUnknownPoint = (p: PicturePoint): boolean => p.x === 0 && p.y === 0

export interface ClientPosition {
  clientX: number
  clientY: number
}

export interface PointerLike {
  clientX?: number
  clientY?: number
  touches?: ArrayLike<ClientPosition>
  changedTouches?: ArrayLike<ClientPosition>
}

/**
 * The first touch point when the event carries touches (an ended touch only
 * lists its point among the changed ones), else the pointer.
 */
export function clientPositionOf(event: PointerLike): ClientPosition {
  if (event.touches && event.touches.length > 0) return event.touches[0]
  if (event.changedTouches && event.changedTouches.length > 0) return event.changedTouches[0]
  return { clientX: event.clientX ?? 0, clientY: event.clientY ?? 0 }
}

export function viewPointOf(position: ClientPosition, viewBox: { left: number; top: number }): ViewPoint {
  return viewPoint(position.clientX - viewBox.left, position.clientY - viewBox.top)
}

const clamp = (value: number, max: number) => Math.min(Math.max(value, 0), max)

/**
 * The view stretches the picture over its whole box, so each axis scales on
 * its own and there is no letterbox offset. Both far edges are included: a
 * point on or past the right edge maps to the picture width itself.
 */
export function pictureFromView(point: ViewPoint, view: ViewSize, picture: PictureSize): PicturePoint {
  if (!picture.width || !picture.height || !view.width || !view.height) return UNKNOWN_POINT
  const x = Math.round((point.x * picture.width) / view.width)
  const y = Math.round((point.y * picture.height) / view.height)
  return picturePoint(clamp(x, picture.width), clamp(y, picture.height))
}
