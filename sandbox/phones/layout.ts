/**
 * Where things sit on a phone's screen, in the phone's own pixels. Drawing and
 * hit testing both read these functions, so a tap lands on what is drawn.
 */

export type Orientation = 'portrait' | 'landscape'

/** A point in the phone's own screen pixels (not in the streamed picture). */
export interface ScreenPoint {
  readonly x: number
  readonly y: number
}

export interface Rect {
  x: number
  y: number
  w: number
  h: number
}

export interface ScreenSize {
  width: number
  height: number
}

/**
 * The landscape size is this one with its sides swapped, 1280 × 720, so a change here moves both
 * orientations.
 */
export const PORTRAIT_SIZE: ScreenSize = { width: 720, height: 1280 }

export const screenSize = (orientation: Orientation): ScreenSize =>
  orientation === 'portrait' ? PORTRAIT_SIZE : { width: PORTRAIT_SIZE.height, height: PORTRAIT_SIZE.width }

export const STATUS_BAR_HEIGHT = 48
export const NAV_BAR_HEIGHT = 80
const MARGIN = 40

/**
 * The left and top edges belong to the rectangle, the right and bottom ones do not, so a point on
 * the border of two neighbours hits just one.
 */
export const inside = (p: ScreenPoint, r: Rect): boolean => p.x >= r.x && p.x < r.x + r.w && p.y >= r.y && p.y < r.y + r.h

export type NavButton = 'back' | 'home' | 'recents'
export const NAV_BUTTONS: readonly NavButton[] = ['back', 'home', 'recents']

/**
 * The buttons stand side by side around the middle, in the order of `NAV_BUTTONS`. On a 720 wide
 * screen the centres are 200, 360 and 520, so "back" covers x from 120 up to 280.
 */
export function navButtonRect(size: ScreenSize, button: NavButton): Rect {
  const w = 160
  const centre = size.width / 2 + (NAV_BUTTONS.indexOf(button) - 1) * w
  return { x: centre - w / 2, y: size.height - NAV_BAR_HEIGHT, w, h: NAV_BAR_HEIGHT }
}

export const navButtonAt = (size: ScreenSize, p: ScreenPoint): NavButton | undefined =>
  NAV_BUTTONS.find((b) => inside(p, navButtonRect(size, b)))

/** The text field: the search bar on the home screen, the input row inside an app. */
export function textFieldRect(size: ScreenSize, inApp: boolean): Rect {
  // The top is 80 on the home screen and 176 in an app (header at 48, 104 high, plus 24).
  const top = inApp ? appHeaderRect(size).y + appHeaderRect(size).h + 24 : STATUS_BAR_HEIGHT + 32
  return { x: MARGIN, y: top, w: size.width - 2 * MARGIN, h: 124 }
}

export interface HomeGrid {
  columns: number
  rows: number
  cell: Rect
  origin: ScreenPoint
  iconSize: number
}

/**
 * Portrait has 4 × 5 cells between y 244 and 1152: 908 / 5 makes them 181.6 high, below the limit
 * of 200, and 160 wide. Landscape has 8 × 2 cells of 150 × 174.
 */
export function homeGrid(size: ScreenSize): HomeGrid {
  const landscape = size.width > size.height
  const columns = landscape ? 8 : 4
  const rows = landscape ? 2 : 5
  const field = textFieldRect(size, false)
  const top = field.y + field.h + 40
  const bottom = size.height - NAV_BAR_HEIGHT - 48
  const cellW = (size.width - 2 * MARGIN) / columns
  const cellH = Math.min(200, (bottom - top) / rows)
  // Only the width and height of `cell` carry meaning; `homeIconRect` adds the position from
  // `origin`.
  return { columns, rows, cell: { x: 0, y: 0, w: cellW, h: cellH }, origin: { x: MARGIN, y: top }, iconSize: Math.min(104, cellH - 56) }
}

export const appsPerPage = (size: ScreenSize): number => {
  const grid = homeGrid(size)
  return grid.columns * grid.rows
}

/**
 * An empty app list still has one page; in portrait, 20 apps fill one page and the 21st opens a
 * second.
 */
export const pageCount = (size: ScreenSize, apps: number): number => Math.max(1, Math.ceil(apps / appsPerPage(size)))

/**
 * The slot counts within one page, row by row. Portrait slot 5 is column 1, row 1, at x 200, y
 * 425.6. The rectangle is the whole cell, so a tap beside the icon counts too.
 */
export function homeIconRect(size: ScreenSize, slot: number): Rect {
  const grid = homeGrid(size)
  const column = slot % grid.columns
  const row = Math.floor(slot / grid.columns)
  return { x: grid.origin.x + column * grid.cell.w, y: grid.origin.y + row * grid.cell.h, w: grid.cell.w, h: grid.cell.h }
}

/** The index in the app list of the icon under the point on the given home page. */
export function homeAppAt(size: ScreenSize, page: number, apps: number, p: ScreenPoint): number | undefined {
  const perPage = appsPerPage(size)
  for (let slot = 0; slot < perPage; slot++) {
    const index = page * perPage + slot
    // Slots past the last app on a partly filled page are empty, and so are all after them.
    if (index >= apps) return undefined
    if (inside(p, homeIconRect(size, slot))) return index
  }
  return undefined
}

export const appHeaderRect = (size: ScreenSize): Rect => ({ x: 0, y: STATUS_BAR_HEIGHT, w: size.width, h: 104 })
/**
 * Lies over the left end of the header, so a point here is inside both rectangles.
 */
export const appBackRect = (size: ScreenSize): Rect => ({ x: 0, y: STATUS_BAR_HEIGHT, w: 104, h: appHeaderRect(size).h })

export const APP_LIST_ROW = 96
export const appListTop = (size: ScreenSize): number => {
  const field = textFieldRect(size, true)
  return field.y + field.h + 24
}

export const RECENT_CARDS_SHOWN = 3

/**
 * The row is centred for the cards shown, at most three. In portrait a card is 202 wide: three
 * start at x 33, a single one at 259. `index` is not limited here, so callers keep it below the
 * number shown.
 */
export function recentCardRect(size: ScreenSize, index: number, count: number): Rect {
  const shown = Math.min(count, RECENT_CARDS_SHOWN)
  const w = Math.round(size.width * (size.width > size.height ? 0.26 : 0.28))
  const h = Math.round((size.height - STATUS_BAR_HEIGHT - NAV_BAR_HEIGHT) * 0.62)
  const gap = 24
  const left = (size.width - (shown * w + (shown - 1) * gap)) / 2
  return { x: left + index * (w + gap), y: STATUS_BAR_HEIGHT + 80, w, h }
}

/**
 * Starts below the cards in both orientations: y 1080 against their end at 842 in portrait, 520
 * against 495 in landscape.
 */
export const clearRecentsRect = (size: ScreenSize): Rect => ({
  x: size.width / 2 - 120,
  y: size.height - NAV_BAR_HEIGHT - 120,
  w: 240,
  h: 72,
})
