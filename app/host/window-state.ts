import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { WindowBounds, WorkArea } from '../../src/protocol/index.ts'

/** Where the main window was when it last closed, in the user's data folder. */
export const WINDOW_STATE_FILE = 'window-state.json'

export interface MainWindowState {
  /** The bounds of the window when not maximised. */
  bounds: WindowBounds
  maximized: boolean
}

export interface WindowStateStore {
  load(): MainWindowState | undefined
  save(state: MainWindowState): void
}

const whole = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value)

/** A stored state, or undefined for anything that is not one. */
export function readWindowState(value: unknown): MainWindowState | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const { bounds, maximized } = value as Record<string, unknown>
  if (typeof bounds !== 'object' || bounds === null) return undefined
  const { x, y, width, height } = bounds as Record<string, unknown>
  if (!whole(x) || !whole(y) || !whole(width) || !whole(height) || width <= 0 || height <= 0) return undefined
  return { bounds: { x, y, width, height }, maximized: maximized === true }
}

/**
 * The stored bounds fitted into today's work area: no smaller than the
 * minimum, no larger than the area, and moved inside it. A display that has
 * gone or shrunk since does not leave the window out of reach.
 */
export function placeInArea(bounds: WindowBounds, area: WorkArea, minimum: { width: number; height: number }): WindowBounds {
  const width = Math.max(minimum.width, Math.min(bounds.width, area.width))
  const height = Math.max(minimum.height, Math.min(bounds.height, area.height))
  const clamp = (value: number, low: number, high: number) => Math.max(low, Math.min(value, high))
  return {
    x: clamp(bounds.x, area.x, Math.max(area.x, area.x + area.width - width)),
    y: clamp(bounds.y, area.y, Math.max(area.y, area.y + area.height - height)),
    width,
    height,
  }
}

/** The state kept as JSON in the data folder; a file that is missing or damaged counts as none. */
export function windowStateFile(dataDir: string): WindowStateStore {
  const file = join(dataDir, WINDOW_STATE_FILE)
  return {
    load: () => {
      try {
        return readWindowState(JSON.parse(readFileSync(file, 'utf8')))
      } catch {
        return undefined
      }
    },
    save: (state) => {
      mkdirSync(dirname(file), { recursive: true, mode: 0o700 })
      // Written beside it and then renamed, so that a crash never leaves half a file.
      writeFileSync(`${file}.new`, JSON.stringify(state) + '\n', { mode: 0o600 })
      renameSync(`${file}.new`, file)
    },
  }
}
