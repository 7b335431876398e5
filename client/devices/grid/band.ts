import { cardRect, type GridGeometry, type Rect } from './geometry.ts'

export interface Point {
  x: number
  y: number
}

export interface Band {
  start: Point
  end: Point
}

/** The band from its smaller to its larger coordinates. */
export function bandRect(band: Band): Rect {
  return {
    left: Math.min(band.start.x, band.end.x),
    top: Math.min(band.start.y, band.end.y),
    right: Math.max(band.start.x, band.end.x),
    bottom: Math.max(band.start.y, band.end.y),
  }
}

/** Touching edges count as meeting. */
export function rectsMeet(a: Rect, b: Rect): boolean {
  return a.left <= b.right && b.left <= a.right && a.top <= b.bottom && b.top <= a.bottom
}

export function clampPoint(p: Point, width: number, height: number): Point {
  return { x: Math.min(Math.max(p.x, 0), width), y: Math.min(Math.max(p.y, 0), height) }
}

/** Indices of the cards the band meets, in shown order. */
export function cardsInBand(band: Band, g: GridGeometry, count: number): number[] {
  const area = bandRect(band)
  const hits: number[] = []
  for (let index = 0; index < count; index++) {
    if (rectsMeet(area, cardRect(g, index))) hits.push(index)
  }
  return hits
}
