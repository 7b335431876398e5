/*
 * Checks which query string supplies a parameter, the one before the fragment or the one inside
 * it.
 */
import { describe, expect, it } from 'vitest'
import { queryParam } from './query.ts'

describe('queryParam', () => {
  // An empty outer value counts as absent, so the fourth row falls through to the fragment.
  it.each([
    ['?device_id=5', '#/control?device_id=9', 'device_id', '5'],
    ['', '#/control?device_id=9&device_name=%E6%89%8B%E6%9C%BA', 'device_id', '9'],
    ['', '#/control?device_id=9&device_name=%E6%89%8B%E6%9C%BA', 'device_name', '手机'],
    ['?device_id=', '#/control?device_id=9', 'device_id', '9'],
    ['', '#/control', 'device_id', ''],
    ['?other=1', '', 'device_id', ''],
  ])('search %j hash %j: %s = %j', (search, hash, name, expected) => {
    expect(queryParam(name, { search, hash })).toBe(expected)
  })
})
