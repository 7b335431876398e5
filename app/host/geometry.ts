import type { WindowBounds } from '../../src/config/index.ts'
import { CONTROL_WINDOW_SIZE } from '../../src/protocol/index.ts'

/** Size of a window opened without one (agreement windows). */
export const DEFAULT_WINDOW_SIZE = { width: 800, height: 600 } as const
/** Size an arranged control window takes when its layout gives none. */
export const ARRANGED_DEFAULT_SIZE = CONTROL_WINDOW_SIZE
/** Smallest edge an arrangement may give a window. */
export const ARRANGED_MIN_EDGE = 100

function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined
}

/** A requested edge length in whole pixels; a missing, zero or unusable value takes the default. */
export function edgeOr(value: unknown, fallback: number): number {
  const edge = finite(value)
  return edge !== undefined && edge >= 1 ? Math.floor(edge) : fallback
}

/** The bounds an arrangement entry asks for: floored, defaulted, and never below 100 px an edge. */
export function arrangedBounds(layout: Record<string, unknown>): WindowBounds {
  return {
    x: Math.floor(finite(layout.x) ?? 0),
    y: Math.floor(finite(layout.y) ?? 0),
    width: Math.max(ARRANGED_MIN_EDGE, Math.floor(finite(layout.width) || ARRANGED_DEFAULT_SIZE.width)),
    height: Math.max(ARRANGED_MIN_EDGE, Math.floor(finite(layout.height) || ARRANGED_DEFAULT_SIZE.height)),
  }
}
