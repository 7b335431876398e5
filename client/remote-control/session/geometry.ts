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

/** Where the picture is drawn inside the view, in view pixels. */
export interface PictureBox {
  readonly left: number
  readonly top: number
  readonly width: number
  readonly height: number
}

/**
 * The view keeps the picture's shape: scaled to fit whole and centred, with
 * bars of the window's background on the two other sides (a letterbox).
 * Null while either size is unknown.
 */
export function pictureBoxIn(view: ViewSize, picture: PictureSize): PictureBox | null {
  if (!picture.width || !picture.height || !view.width || !view.height) return null
  const scale = Math.min(view.width / picture.width, view.height / picture.height)
  const width = picture.width * scale
  const height = picture.height * scale
  return { left: (view.width - width) / 2, top: (view.height - height) / 2, width, height }
}

/** Whether a view point lies on the picture itself rather than on a bar beside it (edges included). */
export function isOnPicture(point: ViewPoint, view: ViewSize, picture: PictureSize): boolean {
  const box = pictureBoxIn(view, picture)
  if (!box) return false
  const x = point.x - box.left
  const y = point.y - box.top
  return x >= 0 && y >= 0 && x <= box.width && y <= box.height
}

/**
 * Maps a view point through the letterbox into the picture: the bars'
 * offset is taken off and one scale serves both axes. Both far edges are
 * included: a point on or past the picture's right edge maps to the picture
 * width itself; a point on a bar maps to the nearest edge.
 */
export function pictureFromView(point: ViewPoint, view: ViewSize, picture: PictureSize): PicturePoint {
  const box = pictureBoxIn(view, picture)
  if (!box) return UNKNOWN_POINT
  const x = Math.round(((point.x - box.left) * picture.width) / box.width)
  const y = Math.round(((point.y - box.top) * picture.height) / box.height)
  return picturePoint(clamp(x, picture.width), clamp(y, picture.height))
}

/** Where the event lies in the element's own box; the layout size is the element's, not its transformed size. */
export function viewPointOn(event: PointerLike, element: HTMLElement): { point: ViewPoint; view: ViewSize } {
  const box = element.getBoundingClientRect()
  const view = { width: element.offsetWidth || box.width, height: element.offsetHeight || box.height }
  return { point: viewPointOf(clientPositionOf(event), box), view }
}
