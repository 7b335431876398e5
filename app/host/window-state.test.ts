/*
 * Checks how a saved window position is validated, fitted into a work area and stored on disk. The
 * placement and parsing cases pass plain values to pure functions, while the last one works in a
 * temporary folder of its own. Its steps build on each other: nothing saved, then saved, then
 * damaged.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { WINDOW_STATE_FILE, placeInArea, readWindowState, windowStateFile } from './window-state.ts'

const area = { x: 0, y: 30, width: 1920, height: 1010 }
const minimum = { width: 1200, height: 800 }

describe('the main window state', () => {
  // The size is settled first, since the furthest allowed corner depends on it: for 1300 by 900, x
  // stops at 0 + 1920 - 1300 = 620 and y at 30 + 1010 - 900 = 140.
  it.each([
    ['inside the area: kept', { x: 100, y: 80, width: 1300, height: 900 }, { x: 100, y: 80, width: 1300, height: 900 }],
    ['on a display that is gone: brought back', { x: 2500, y: 1200, width: 1300, height: 900 }, { x: 620, y: 140, width: 1300, height: 900 }],
    ['above and left of the area: moved in', { x: -400, y: 0, width: 1300, height: 900 }, { x: 0, y: 30, width: 1300, height: 900 }],
    ['larger than the area: the area', { x: 0, y: 0, width: 2560, height: 1440 }, { x: 0, y: 30, width: 1920, height: 1010 }],
    ['smaller than the minimum: the minimum', { x: 10, y: 40, width: 600, height: 400 }, { x: 10, y: 40, width: 1200, height: 800 }],
  ])('%s', (_, bounds, placed) => {
    expect(placeInArea(bounds, area, minimum)).toEqual(placed)
  })

  it('keeps the minimum on a work area smaller than it, at the area\'s corner', () => {
    // The minimum wins over the area, so 1024 becomes 1200; the right limit, 1024 - 1200 = -176,
    // is raised to the area's own x, 0.
    expect(placeInArea({ x: 50, y: 50, width: 1300, height: 900 }, { x: 0, y: 0, width: 1024, height: 700 }, minimum)).toEqual({ x: 0, y: 0, width: 1200, height: 800 })
  })

  it.each([[null], [{}], [{ bounds: { x: 1, y: 2, width: 0, height: 5 } }], [{ bounds: { x: 1.5, y: 2, width: 3, height: 5 } }], [{ bounds: { x: '1', y: 2, width: 3, height: 5 } }]])(
    'reads %j as no state',
    (value) => {
      expect(readWindowState(value)).toBeUndefined()
    },
  )

  it('is saved and read back from the data folder, and a damaged file is no state', () => {
    const dir = mkdtempSync(join(tmpdir(), 'voro-window-state-'))
    try {
      const store = windowStateFile(dir)
      expect(store.load()).toBeUndefined()
      store.save({ bounds: { x: 5, y: 6, width: 1300, height: 900 }, maximized: true })
      expect(store.load()).toEqual({ bounds: { x: 5, y: 6, width: 1300, height: 900 }, maximized: true })
      // Cut-off JSON makes the parse throw, which load turns into undefined.
      writeFileSync(join(dir, WINDOW_STATE_FILE), '{"bounds":')
      expect(store.load()).toBeUndefined()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
