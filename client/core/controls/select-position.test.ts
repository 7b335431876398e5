/*
 * Checks on which side of the field `placeList` puts the list and at what offset, especially at
 * the limits of its two conditions.
 */
import { describe, expect, it } from 'vitest'
import { placeList, type FieldBox } from './select-position.ts'

const field = (top: number, height = 36): FieldBox => ({ top, bottom: top + height, left: 20, width: 180 })

describe('placeList', () => {
  // A field at 524 ends at 560 and leaves exactly 240, which is not yet short. The last case has
  // 100 on both sides, and a tie stays downwards.
  it.each([
    ['plenty of room below', field(100), 800, { upwards: false, top: 140 }],
    ['exactly 240 below stays downwards', field(524), 800, { upwards: false, top: 564 }],
    ['short below, more above: upwards', field(700), 800, { upwards: true, bottom: 104 }],
    ['short below, even less above: downwards', field(40), 300, { upwards: false, top: 80 }],
    ['short below, equal above: downwards', field(100, 100), 300, { upwards: false, top: 204 }],
  ])('%s', (_case, box, viewportHeight, expected) => {
    expect(placeList(box, viewportHeight)).toEqual({ left: 20, width: 180, ...expected })
  })
})
