/** Room the list needs below the field before it considers opening upwards. */
export const LIST_ROOM = 240
/** Distance between the field and its list. */
export const LIST_GAP = 4

export interface FieldBox {
  top: number
  bottom: number
  left: number
  width: number
}

/** Fixed-position placement: either `top` (downwards) or `bottom` (upwards) is set. */
export interface ListPlacement {
  left: number
  width: number
  top?: number
  bottom?: number
  upwards: boolean
}

/**
 * Opens upwards only when the room below is short and the room above is larger,
 * so a field near the bottom of the window keeps its list on screen.
 */
export function placeList(field: FieldBox, viewportHeight: number): ListPlacement {
  const below = viewportHeight - field.bottom
  const above = field.top
  const upwards = below < LIST_ROOM && above > below
  const base = { left: field.left, width: field.width, upwards }
  return upwards
    ? { ...base, bottom: viewportHeight - field.top + LIST_GAP }
    : { ...base, top: field.bottom + LIST_GAP }
}
