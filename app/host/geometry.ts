import type { ResizeEdge, WindowBounds, WorkArea } from '../../src/protocol/index.ts'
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

/** How far each new window opens right of and below the one opened before it. */
export const CASCADE_STEP = 30

export interface Point {
  x: number
  y: number
}

/**
 * Where a new window opens: centred in the work area when it is the first,
 * else one step right of and below the previous window, going back to the work
 * area's left or top edge where it would reach past the other side.
 */
export function cascadedPosition(area: WorkArea, size: { width: number; height: number }, previous?: WindowBounds): Point {
  if (!previous) {
    return {
      x: area.x + Math.max(0, Math.floor((area.width - size.width) / 2)),
      y: area.y + Math.max(0, Math.floor((area.height - size.height) / 2)),
    }
  }
  let x = previous.x + CASCADE_STEP
  let y = previous.y + CASCADE_STEP
  if (x + size.width > area.x + area.width) x = area.x
  if (y + size.height > area.y + area.height) y = area.y
  return { x: Math.max(area.x, x), y: Math.max(area.y, y) }
}

export interface Size {
  width: number
  height: number
}

/** The smallest a window other than the main one may be resized to by its grips. */
export const RESIZED_MIN_SIZE: Size = { width: 480, height: 480 }

/**
 * The bounds of a window whose edge or corner has been pulled this far from
 * where it was: the opposite edges stay put, and neither side goes below the
 * minimum (a pulled left or top edge stops where the minimum is reached).
 */
export function resizedBounds(from: WindowBounds, edge: ResizeEdge, travel: Point, min: Size): WindowBounds {
  let { x, y, width, height } = from
  if (edge.includes('e')) width = Math.max(min.width, from.width + travel.x)
  if (edge.includes('w')) {
    width = Math.max(min.width, from.width - travel.x)
    x = from.x + from.width - width
  }
  if (edge.includes('s')) height = Math.max(min.height, from.height + travel.y)
  if (edge.includes('n')) {
    height = Math.max(min.height, from.height - travel.y)
    y = from.y + from.height - height
  }
  return { x, y, width, height }
}
