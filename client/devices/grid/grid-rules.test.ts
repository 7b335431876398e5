/*
 * Checks the rules behind the phone grid as plain function calls, without mounting a component.
 * Selection cases feed id lists through the select-all, invert and toggle functions, and geometry
 * cases compare computed columns, sizes and row windows with hand-worked values. The rubber-band
 * cases build their points from the same geometry that is then searched, so they hold whatever the
 * exact pixel sizes are. Click handling depends on elapsed time, so the pointer block swaps in
 * fake timers before each test and restores the real ones after.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { invertSelection, selectAllState, toggleAll, toggleId } from './selection.ts'
import { cardsInBand } from './band.ts'
import { cardRect, gridGeometry, nextCardSize, rowWindow } from './geometry.ts'
import { ClickTimer, contextMenuPosition } from './pointer.ts'

describe('select all', () => {
  it.each([
    ['nothing shown, nothing selected', [], [], 'empty', []],
    ['nothing shown, hidden ones selected', [7], [], 'partial', []],
    ['all shown selected', [3, 1, 2], [1, 2, 3], 'full', []],
    ['all shown plus hidden ones', [9, 1, 2], [1, 2], 'full', []],
    ['three of group A selected, group B shown', [1, 2, 3], [4, 5, 6], 'partial', [4, 5, 6]],
    ['some shown selected', [2], [1, 2, 3], 'partial', [1, 2, 3]],
  ])('%s', (_case, selection, shown, state, afterToggle) => {
    expect(selectAllState(selection, shown)).toBe(state)
    // Toggling replaces the selection instead of adding to it: with 1, 2, 3 selected and 4, 5, 6
    // shown, the result is 4, 5, 6 alone. When all shown ids are selected, hidden ones are cleared
    // too.
    expect(toggleAll(selection, shown)).toEqual(afterToggle)
  })

  it.each([
    ['nothing selected selects all shown', [], [1, 2, 3], [1, 2, 3]],
    ['keeps shown order and drops hidden ids', [9, 3], [1, 2, 3], [1, 2]],
    ['all selected gives none', [1, 2], [1, 2], []],
  ])('invert: %s', (_case, selection, shown, expected) => {
    expect(invertSelection(selection, shown)).toEqual(expected)
  })

  it('toggling appends at the end and removes in place', () => {
    // 5, 6 becomes 5, 6, 1 and then 5, 1: the order of adding survives a removal.
    expect(toggleId(toggleId([5, 6], 1), 6)).toEqual([5, 1])
  })
})

describe('card geometry', () => {
  it.each([
    // inner width, size, landscape → columns, card width
    [1000, 'medium', false, 7, (1000 - 48) / 7],
    [1000, 'small', false, 9, (1000 - 64) / 9],
    [1000, 'large', true, 3, (1000 - 16) / 3],
    [90, 'small', false, 1, 100],
  ] as const)('%i px of %s cards (landscape %s): %i columns', (width, size, landscape, columns, cardWidth) => {
    // The expected widths share out what the gaps leave: 7 columns have 6 gaps of 8 px, so 1000 -
    // 48 is split in 7. At 90 px the single column keeps a width of 100, wider than the area.
    const g = gridGeometry(width, 50, size, landscape)
    expect(g.columns).toBe(columns)
    expect(g.cardWidth).toBeCloseTo(cardWidth, 9)
    expect(g.cardHeight).toBeCloseTo(landscape ? (cardWidth * 9) / 16 : (cardWidth * 16) / 9, 9)
  })

  it('card sizes cycle small → medium → large → small', () => {
    expect([nextCardSize('small'), nextCardSize('medium'), nextCardSize('large')]).toEqual(['medium', 'large', 'small'])
  })

  it('renders the rows in view with one to spare', () => {
    const g = gridGeometry(400, 100, 'small', false) // 3 columns, 34 rows
    const pitch = g.rowPitch
    expect(rowWindow(g, 0, pitch * 2)).toEqual({ first: 0, last: 2 })
    expect(rowWindow(g, 12 + pitch * 10, pitch * 2)).toEqual({ first: 9, last: 13 })
    // Scrolled far past the end, the window still stops at the last existing row. With no cards,
    // last is -1, below first, so a loop over the window runs zero times.
    expect(rowWindow(g, 1e6, 500).last).toBe(g.rows - 1)
    expect(rowWindow(gridGeometry(400, 0, 'small', false), 0, 500)).toEqual({ first: 0, last: -1 })
  })
})

describe('rubber band', () => {
  const g = gridGeometry(400, 8, 'small', false) // 3 columns: cards 0-2, 3-5, 6-7
  // Eight cards in three columns leave the slot after card 7 free, which gives the bands an empty
  // place to start.
  const r = (i: number) => cardRect(g, i)

  it.each([
    ['from the empty area right of the last row up over two cards', { x: 399, y: r(7).bottom - 5 }, { x: r(7).left + 1, y: r(4).bottom - 1 }, [4, 5, 7]],
    ['from right of the last row over its two cards only', { x: 410, y: r(7).top + 10 }, { x: r(6).left + 1, y: r(7).top + 20 }, [6, 7]],
    ['touching an edge counts', { x: 0, y: 0 }, { x: r(0).left, y: r(0).top }, [0]],
    ['the gap between cards meets nothing', { x: r(0).right + 1, y: 0 }, { x: r(1).left - 1, y: r(7).bottom }, []],
  ])('%s', (_case, start, end, indices) => {
    // Start may lie below and to the right of end. In the first case the band spans the second and
    // third columns over the lower two rows, meeting 4, 5 and 7; the fourth slot is empty.
    expect(cardsInBand({ start, end }, g, 8)).toEqual(indices)
  })
})

describe('pointer rules', () => {
  it.each([
    [100, 100, 1200, 800, { x: 100, y: 100 }],
    [1199, 799, 1200, 800, { x: 1032, y: 500 }],
    [1100, 50, 1200, 800, { x: 1032, y: 50 }],
  ])('right click at (%i, %i) in %i × %i opens the menu at %o', (x, y, w, h, position) => {
    // Each axis is limited separately: 1200 - 168 = 1032 and 800 - 300 = 500, so the third case
    // moves x and leaves y at 50.
    expect(contextMenuPosition(x, y, w, h)).toEqual(position)
  })

  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('a click toggles after 200 ms; two clicks 150 ms apart open once and toggle nothing', () => {
    const log: string[] = []
    const timer = new ClickTimer()
    const click = (id: number) => timer.click(id, () => log.push(`toggle ${id}`), () => log.push(`open ${id}`))
    click(1)
    vi.advanceTimersByTime(199)
    expect(log).toEqual([])
    vi.advanceTimersByTime(1)
    expect(log).toEqual(['toggle 1'])
    click(2)
    vi.advanceTimersByTime(150)
    click(2)
    // Runs well past the point where card 2's first timer would have fired, proving that the
    // double click cancelled it.
    vi.advanceTimersByTime(1000)
    expect(log).toEqual(['toggle 1', 'open 2'])
  })

  it('a quick click on another card settles the first one', () => {
    const log: string[] = []
    const timer = new ClickTimer()
    timer.click(1, () => log.push('toggle 1'), () => log.push('open 1'))
    timer.click(2, () => log.push('toggle 2'), () => log.push('open 2'))
    // Card 1 was already toggled synchronously by the click on card 2; this wait is for card 2's
    // own delay.
    vi.advanceTimersByTime(200)
    expect(log).toEqual(['toggle 1', 'toggle 2'])
  })
})
