/**
 * Where every card of the grid lies, computed rather than measured: the
 * grid renders only the rows near the view, and the rubber band must hit
 * cards that are not rendered.
 */
export type CardSize = 'small' | 'medium' | 'large'

export const CARD_GAP = 8
/** Inner padding of the scroll area around the cards. */
export const GRID_PADDING = 12

export const MIN_CARD_WIDTH: Readonly<Record<CardSize, { portrait: number; landscape: number }>> = {
  small: { portrait: 100, landscape: 178 },
  medium: { portrait: 120, landscape: 213 },
  large: { portrait: 160, landscape: 284 },
}

export const CARD_SIZE_CYCLE: readonly CardSize[] = ['small', 'medium', 'large']
export const CARD_SIZE_LABELS: Readonly<Record<CardSize, string>> = { small: '小图', medium: '中图', large: '大图' }

export function nextCardSize(size: CardSize): CardSize {
  return CARD_SIZE_CYCLE[(CARD_SIZE_CYCLE.indexOf(size) + 1) % CARD_SIZE_CYCLE.length]
}

export interface GridGeometry {
  columns: number
  cardWidth: number
  cardHeight: number
  /** Distance from one row's top to the next. */
  rowPitch: number
  rows: number
  /** Height of all rows including the padding above and below. */
  contentHeight: number
}

/** As many columns as fit at the minimum width, 8 px apart, sharing the rest of the width. */
export function gridGeometry(innerWidth: number, count: number, size: CardSize, landscape: boolean): GridGeometry {
  const min = MIN_CARD_WIDTH[size][landscape ? 'landscape' : 'portrait']
  const width = Math.max(innerWidth, min)
  const columns = Math.max(1, Math.floor((width + CARD_GAP) / (min + CARD_GAP)))
  const cardWidth = (width - CARD_GAP * (columns - 1)) / columns
  const cardHeight = landscape ? (cardWidth * 9) / 16 : (cardWidth * 16) / 9
  const rows = Math.ceil(count / columns)
  const rowPitch = cardHeight + CARD_GAP
  const contentHeight = GRID_PADDING * 2 + (rows > 0 ? rows * rowPitch - CARD_GAP : 0)
  return { columns, cardWidth, cardHeight, rowPitch, rows, contentHeight }
}

export interface Rect {
  left: number
  top: number
  right: number
  bottom: number
}

/** A card's rectangle in the scroll area's content coordinates. */
export function cardRect(g: GridGeometry, index: number): Rect {
  const row = Math.floor(index / g.columns)
  const column = index % g.columns
  const left = GRID_PADDING + column * (g.cardWidth + CARD_GAP)
  const top = GRID_PADDING + row * g.rowPitch
  return { left, top, right: left + g.cardWidth, bottom: top + g.cardHeight }
}

/** The rows to render for a view of the content, with a row to spare on each side. */
export function rowWindow(g: GridGeometry, scrollTop: number, viewHeight: number, spare = 1): { first: number; last: number } {
  if (g.rows === 0) return { first: 0, last: -1 }
  const top = scrollTop - GRID_PADDING
  const first = Math.min(g.rows - 1, Math.max(0, Math.floor(top / g.rowPitch) - spare))
  const last = Math.min(g.rows - 1, Math.floor((top + viewHeight) / g.rowPitch) + spare)
  return { first, last: Math.max(first, last) }
}
