/**
 * Tiling of control windows over the work area: the column count that gives
 * the windows the most area while filling the screen, each window keeping the
 * shape of the phone it shows.
 */
import { CONTROL_WINDOW_SIZE } from '@protocol'

/** Width over height of a control window. */
export type Aspect = number & { readonly __aspect: unique symbol }

/**
 * Aspect is a branded number, so a plain ratio needs the cast before the layout functions accept
 * it.
 */
export const PORTRAIT_ASPECT = (CONTROL_WINDOW_SIZE.width / CONTROL_WINDOW_SIZE.height) as Aspect
export const LANDSCAPE_ASPECT = (960 / 600) as Aspect
export const COLUMN_GAP = 6
export const ROW_GAP = 0
/**
 * Checked on the sizes as fitted to their cells, before any scaling.
 */
export const MIN_WINDOW_SIDE = 80

/** Position relative to the work area's top-left corner, whole pixels. */
export interface WindowSlot {
  x: number
  y: number
  width: number
  height: number
}

interface Size {
  width: number
  height: number
}

/** The largest whole-pixel window of the given shape inside a cell. */
export function fitIntoCell(cellWidth: number, cellHeight: number, aspect: Aspect): Size {
  let width: number
  let height: number
  // A cell relatively wider than the window is limited by its height, any other by its width. For
  // a 1000 × 500 cell and a ratio of about 0.555 the height is 500 and the width 277.5, cut to
  // 277.
  if (cellWidth / cellHeight > aspect) {
    height = cellHeight
    width = cellHeight * aspect
  } else {
    width = cellWidth
    height = cellWidth / aspect
  }
  width = Math.floor(width)
  height = Math.floor(height)
  if (width > cellWidth) {
    width = Math.floor(cellWidth)
    height = Math.max(1, Math.floor(width / aspect))
  }
  if (height > cellHeight) {
    height = Math.floor(cellHeight)
    width = Math.max(1, Math.floor(height * aspect))
  }
  return { width, height }
}

interface Candidate {
  slots: WindowSlot[]
  score: number
  averageArea: number
  rows: number
  columns: number
}

const rowOf = (i: number, columns: number) => Math.floor(i / columns)

/**
 * A row is as high as its tallest window, so a landscape window beside portrait ones does not
 * lower it.
 */
function rowHeights(sizes: readonly Size[], columns: number, rows: number): number[] {
  const heights = new Array<number>(rows).fill(0)
  sizes.forEach((size, i) => {
    const row = rowOf(i, columns)
    heights[row] = Math.max(heights[row], size.height)
  })
  return heights
}

const sum = (values: readonly number[]) => values.reduce((a, b) => a + b, 0)

/** Scales a window's width, keeping its shape and the cell's width as the cap. */
function scaled(size: Size, factor: number, aspect: Aspect, cellWidth: number): Size {
  // The height is derived from the rounded width, not scaled by itself, so rounding errors in the
  // old height are not carried on.
  let width = Math.max(1, Math.floor(size.width * factor))
  let height = Math.max(1, Math.floor(width / aspect))
  if (width > Math.floor(cellWidth)) {
    width = Math.floor(cellWidth)
    height = Math.max(1, Math.floor(width / aspect))
  }
  return { width, height }
}

/**
 * Lays all windows out in the given number of columns and rates the result. Null means this column
 * count is unusable, because the gaps use up the area or some window would be too small.
 */
function candidate(columns: number, aspects: readonly Aspect[], areaWidth: number, areaHeight: number): Candidate | null {
  const n = aspects.length
  const rows = Math.ceil(n / columns)
  // Kept fractional so that rounding does not add up across columns; only the final positions are
  // cut to whole pixels.
  const cellWidth = (areaWidth - COLUMN_GAP * (columns - 1)) / columns
  const cellHeight = (areaHeight - ROW_GAP * (rows - 1)) / rows
  if (cellWidth <= 0 || cellHeight <= 0) return null

  let sizes = aspects.map((aspect) => fitIntoCell(cellWidth, cellHeight, aspect))
  if (sizes.some((s) => s.width < MIN_WINDOW_SIDE || s.height < MIN_WINDOW_SIDE)) return null

  let total = sum(rowHeights(sizes, columns, rows)) + ROW_GAP * (rows - 1)
  if (total > 0 && total < areaHeight) {
    let factor = areaHeight / total
    // One factor serves all windows, limited by the window closest to its cell's width. Four
    // portrait windows 475 × 856 could grow by 1040 / 856, but 475.5 / 475 ≈ 1.00105 is the limit.
    for (const s of sizes) factor = Math.min(factor, cellWidth / s.width)
    if (factor > 1.001) {
      sizes = sizes.map((s, i) => scaled(s, factor, aspects[i], cellWidth))
      total = sum(rowHeights(sizes, columns, rows)) + ROW_GAP * (rows - 1)
    }
  }
  // Heights are rounded window by window, so the total is measured again and scaled down if it
  // came out higher than the area.
  if (total > areaHeight) {
    const factor = areaHeight / total
    sizes = sizes.map((s, i) => scaled(s, factor, aspects[i], cellWidth))
    total = sum(rowHeights(sizes, columns, rows)) + ROW_GAP * (rows - 1)
  }

  const heights = rowHeights(sizes, columns, rows)
  const tops: number[] = []
  let top = 0
  // Rows stack from the top without spreading leftover height, and shorter windows align with the
  // top of their row.
  for (const h of heights) {
    tops.push(top)
    top += h + ROW_GAP
  }
  const slots = sizes.map((s, i) => {
    // Windows fill the columns from the left, and a last row that is not full stays left: of three
    // windows in two columns, the third is in column 0.
    const column = i % columns
    return {
      x: Math.floor(column * (cellWidth + COLUMN_GAP) + (cellWidth - s.width) / 2),
      y: Math.floor(tops[rowOf(i, columns)]),
      width: s.width,
      height: s.height,
    }
  })

  const usedWidths = new Array<number>(rows).fill(0)
  const perRow = new Array<number>(rows).fill(0)
  sizes.forEach((s, i) => {
    const row = rowOf(i, columns)
    // The gap counts only between windows: five of 288 use 5 × 288 + 4 × 6 = 1464.
    usedWidths[row] += s.width + (perRow[row] > 0 ? COLUMN_GAP : 0)
    perRow[row] += 1
  })
  const averageArea = sum(sizes.map((s) => s.width * s.height)) / n
  const fillY = Math.min(1, total / areaHeight)
  const fillX = Math.min(1, Math.max(...usedWidths) / areaWidth)
  // Share of the last row that is filled. Ten windows in four columns leave two in the third row,
  // so 0.5.
  const balance = rows === 1 ? 1 : perRow[rows - 1] / columns
  // Window area leads, and unused height costs the most: half the height multiplies the score by
  // about 0.39. An unfilled width can take off at most 12%, a sparse last row less than 18%; a
  // balance of 0.5 gives a factor of 0.91.
  const score = averageArea * Math.max(fillY, 0.05) ** 1.35 * (0.88 + 0.12 * fillX) * (0.82 + 0.18 * balance)
  return { slots, score, averageArea, rows, columns }
}

const EPSILON = 0.000001

/**
 * Compares the adjusted score, then the average area, then prefers more rows and last fewer
 * columns. Differences within EPSILON count as ties, so floating-point noise does not decide.
 */
function better(next: Candidate & { adjusted: number }, best: Candidate & { adjusted: number }): boolean {
  if (next.adjusted > best.adjusted + EPSILON) return true
  if (Math.abs(next.adjusted - best.adjusted) > EPSILON) return false
  if (next.averageArea > best.averageArea + EPSILON) return true
  if (Math.abs(next.averageArea - best.averageArea) > EPSILON) return false
  if (next.rows !== best.rows) return next.rows > best.rows
  return next.columns < best.columns
}

/**
 * One slot per window, in the windows' order; empty when nothing fits (no
 * column count keeps every window at least 80 px on each side).
 */
export function arrangementLayout(aspects: readonly Aspect[], areaWidth: number, areaHeight: number): WindowSlot[] {
  const n = aspects.length
  if (n <= 0 || areaWidth <= 0 || areaHeight <= 0) return []
  const meanAspect = sum(aspects) / n
  // Estimates the column count at which the grid has roughly the proportions of the area. Four
  // portrait windows on 1920 × 1040 give √(4 × 1.846 × 0.555) ≈ 2.02, so 2.
  const preferred = Math.min(n, Math.max(1, Math.floor(Math.sqrt(n * (areaWidth / areaHeight) * meanAspect) + 0.5)))

  let best: (Candidate & { adjusted: number }) | null = null
  for (let columns = 1; columns <= n; columns++) {
    const found = candidate(columns, aspects, areaWidth, areaHeight)
    if (!found) continue
    // A mild pull towards the estimate: 3% at the preferred count, 2% one column away, 1% two
    // away, nothing beyond. A clearly better score still wins, as four portrait windows in one row
    // do against the preferred 2 columns.
    const adjusted = found.score * (1 + Math.max(0, 0.03 - Math.abs(columns - preferred) * 0.01))
    const next = { ...found, adjusted }
    if (!best || better(next, best)) best = next
  }
  return best ? best.slots : []
}

/** Only the two fixed shapes are used, never a window's exact proportions. */
export function aspectOfBounds(width: number, height: number): Aspect | null {
  // Null leaves the fallback to the caller.
  if (!width || !height) return null
  return width >= height ? LANDSCAPE_ASPECT : PORTRAIT_ASPECT
}
