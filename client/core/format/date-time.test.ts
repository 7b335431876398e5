/*
 * Pins how server timestamps of different shapes become display texts and `Date` objects while the
 * process runs in a zone eight hours ahead of UTC. Tables feed values through the two formatters,
 * and the last group compares the parser's result with an absolute moment. Expected texts for
 * zoned and epoch values hold only while that zone is set, so it is set before the tests and put
 * back after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formatDate, formatDateTime, parseServerTime } from './index.ts'

// A fixed zone east of UTC shows whether zoned texts are moved into local time
// and wall-clock texts are left as written.
let savedZone: string | undefined
beforeAll(() => {
  savedZone = process.env.TZ
  process.env.TZ = 'Asia/Shanghai'
})
afterAll(() => {
  // Assigning undefined to an entry of `process.env` stores the text "undefined", so a variable
  // that was not set before has to be deleted instead.
  if (savedZone === undefined) delete process.env.TZ
  else process.env.TZ = savedZone
})

describe('formatDateTime', () => {
  // 1714550400 is below 1e11, so it is multiplied by 1000 and names 08:00 UTC, shown as 16:00; the
  // 13-digit number is already milliseconds. The row with offset -02:00 is 01:30 UTC on 1 January,
  // hence 09:30 local time.
  it.each<[string, unknown, string]>([
    ['wall-clock text stays as written', '2024-05-01 08:03:09', '2024-05-01 08:03:09'],
    ['wall-clock text without seconds', '2024-05-01 08:03', '2024-05-01 08:03:00'],
    ['wall-clock text with fraction', '2024-05-01 08:03:09.123', '2024-05-01 08:03:09'],
    ['slashes and unpadded fields', '2024/5/1 8:03:09', '2024-05-01 08:03:09'],
    ['a date alone is midnight', '2024-05-01', '2024-05-01 00:00:00'],
    ['ISO in UTC moves to local time', '2024-05-01T08:00:00Z', '2024-05-01 16:00:00'],
    ['ISO with an offset', '2024-12-31T23:30:00-02:00', '2025-01-01 09:30:00'],
    ['ISO with T and no zone is wall-clock', '2024-05-01T08:00:00', '2024-05-01 08:00:00'],
    ['epoch seconds', 1714550400, '2024-05-01 16:00:00'],
    ['epoch milliseconds', 1714550400123, '2024-05-01 16:00:00'],
    ['epoch seconds as text', '1714550400', '2024-05-01 16:00:00'],
    ['epoch milliseconds as text', '1714550400123', '2024-05-01 16:00:00'],
    ['a compact date is no epoch and is shown raw', '20240501', '20240501'],
    ['surrounding blanks', '  2024-05-01 08:03:09 ', '2024-05-01 08:03:09'],
    ['missing', undefined, '-'],
    ['null', null, '-'],
    ['empty text', '', '-'],
    ['zero epoch', 0, '-'],
    ['zero date of some backends', '0000-00-00 00:00:00', '-'],
    ['zero time of others', '0001-01-01T00:00:00Z', '-'],
    ['a day that does not exist is shown raw', '2024-02-31 10:00:00', '2024-02-31 10:00:00'],
    ['an hour that does not exist is shown raw', '2024-02-01 25:00:00', '2024-02-01 25:00:00'],
    ['no date at all is shown raw', '昨天', '昨天'],
    ['a number that is no time', Number.NaN, '-'],
    ['an object', { at: 1 }, '-'],
  ])('%s', (_case, value, expected) => {
    expect(formatDateTime(value)).toBe(expected)
  })

  // `Date.UTC` counts months from 0, so this is 2 January. An invalid Date has no text of its own
  // to fall back to and gives the dash.
  it('shows a Date as the local time it names', () => {
    expect(formatDateTime(new Date(Date.UTC(2024, 0, 2, 3, 4, 5)))).toBe('2024-01-02 11:04:05')
    expect(formatDateTime(new Date(Number.NaN))).toBe('-')
  })
})

describe('formatDate', () => {
  // 20:00 UTC is 04:00 of the next day in this zone, so the date moves to 2 May.
  it.each<[unknown, string]>([
    ['2024-05-01 23:59:59', '2024-05-01'],
    ['2024-05-01T20:00:00Z', '2024-05-02'],
    ['永久', '永久'],
    [null, '-'],
  ])('%s gives %s', (value, expected) => {
    expect(formatDate(value)).toBe(expected)
  })
})

describe('parseServerTime', () => {
  it('names the same moment for a wall-clock text and its zoned form', () => {
    expect(parseServerTime('2024-05-01 16:00:00')?.getTime()).toBe(Date.parse('2024-05-01T08:00:00Z'))
    expect(parseServerTime('not a date')).toBeNull()
  })
})
