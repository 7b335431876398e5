/*
 * Pins the tiling to exact pixels for a fixed work area, then checks the cell fitting and the
 * choice of shape on their own. The expected numbers include the effect of rounding down, so a
 * change in the order of rounding or scaling shows up here.
 */
import { describe, expect, it } from 'vitest'
import { arrangementLayout, aspectOfBounds, fitIntoCell, LANDSCAPE_ASPECT as L, PORTRAIT_ASPECT as P } from './layout.ts'

const W = 1920
const H = 1040

describe('arrangementLayout on a 1920 × 1040 work area', () => {
  it('4 portrait windows: one row of 4, each 475 × 855', () => {
    // Each cell is (1920 − 18) / 4 = 475.5 wide. The height is 855 and not 856 because the scaling
    // step recomputes it from the whole-pixel width of 475.
    expect(arrangementLayout([P, P, P, P], W, H)).toEqual(
      [0, 481, 963, 1444].map((x) => ({ x, y: 0, width: 475, height: 855 })),
    )
  })

  it('10 portrait windows: 5 columns in 2 rows, each 288 × 520', () => {
    // Cells are 379.2 wide and 385.2 apart; 288 wide windows sit 45.6 in, which gives 45, 430 and
    // so on.
    const xs = [45, 430, 816, 1201, 1586]
    const expected = [0, 520].flatMap((y) => xs.map((x) => ({ x, y, width: 288, height: 520 })))
    expect(arrangementLayout(Array(10).fill(P), W, H)).toEqual(expected)
  })

  it('3 windows with a landscape one in the middle: one row', () => {
    expect(arrangementLayout([P, L, P], W, H)).toEqual([
      { x: 29, y: 0, width: 577, height: 1040 },
      { x: 642, y: 0, width: 636, height: 397 },
      { x: 1313, y: 0, width: 577, height: 1040 },
    ])
  })

  it('1 portrait window: centred, full height', () => {
    expect(arrangementLayout([P], W, H)).toEqual([{ x: 671, y: 0, width: 577, height: 1040 }])
  })

  // With 400 portrait windows, 80 px of width needs about 144 px of height, so at most 7 rows fit.
  // That takes 58 columns, whose cells are only about 27 px wide.
  it.each([
    ['no windows', [] as typeof P[], W, H],
    ['a zero-height work area', [P], W, 0],
    ['so many windows that every column count gives windows under 80 px', Array(400).fill(P), W, H],
  ])('%s gives the empty layout', (_case, aspects, width, height) => {
    expect(arrangementLayout(aspects, width, height)).toEqual([])
  })

  it('every window keeps at least 80 px on each side when a layout exists', () => {
    const slots = arrangementLayout(Array(60).fill(P), W, H)
    expect(slots).toHaveLength(60)
    expect(Math.min(...slots.map((s) => Math.min(s.width, s.height)))).toBeGreaterThanOrEqual(80)
  })
})

describe('fitIntoCell', () => {
  it.each([
    ['wide cell: height-bound', 1000, 500, P, { width: 277, height: 500 }],
    ['tall cell: width-bound', 100, 500, P, { width: 100, height: 180 }],
    ['landscape in a wide cell', 636, 1040, L, { width: 636, height: 397 }],
  ])('%s', (_case, w, h, aspect, size) => {
    expect(fitIntoCell(w, h, aspect)).toEqual(size)
  })
})

// Equal sides count as landscape, and a zero side gives no shape.
it.each([
  [960, 600, L],
  [600, 600, L],
  [544, 980, P],
  [0, 980, null],
])('bounds %i × %i take the shape %s', (w, h, aspect) => {
  expect(aspectOfBounds(w, h)).toBe(aspect)
})
