/*
 * Checks the texts for remaining time, package durations and byte sizes against tables of inputs
 * and expected results. Remaining times are measured from one constant moment that is passed in as
 * the second argument, so the machine's clock has no influence on them.
 */
import { describe, expect, it } from 'vitest'
import {
  formatBytes,
  formatPackageDuration,
  formatRemaining,
  packageTimeUnit,
  packageUnitText,
  type PackageDurationFields,
} from './index.ts'

const NOW = new Date('2024-05-01T08:00:00Z').getTime()
const SECOND = 1000
const MINUTE = 60 * SECOND
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

describe('formatRemaining', () => {
  // One day or more hides the hours, so 25 hours reads as one day. Three hours less a second
  // leaves 2 whole hours and 3599 seconds, which truncate to 59 minutes. Nothing left counts as
  // expired, while 59 seconds left still reads as 0 minutes.
  it.each([
    ['90 minutes ahead', NOW + 90 * MINUTE, '1小时30分'],
    ['59 seconds ahead', NOW + 59 * SECOND, '0分钟'],
    ['25 hours ahead', NOW + 25 * HOUR, '1天'],
    ['just under two days', NOW + 2 * DAY - SECOND, '1天'],
    ['just under an hour', NOW + HOUR - SECOND, '59分钟'],
    ['exactly one hour', NOW + HOUR, '1小时0分'],
    ['2 h 59 min 59 s truncates the minutes', NOW + 3 * HOUR - SECOND, '2小时59分'],
    ['now', NOW, '已过期'],
    ['in the past', NOW - MINUTE, '已过期'],
  ])('%s gives %s', (_case, expiresAt, expected) => {
    expect(formatRemaining(expiresAt, NOW)).toBe(expected)
  })

  it('reads date-time texts and Date objects', () => {
    expect(formatRemaining('2024-05-01T09:30:00Z', NOW)).toBe('1小时30分')
    expect(formatRemaining(new Date(NOW + 3 * DAY + 5 * HOUR), new Date(NOW))).toBe('3天')
  })
})

describe('package formatters', () => {
  // The last three columns are the unit, its text and the whole duration. A missing time empties
  // the duration but not the unit, and 0 must not pass for missing, as it would in a plain
  // truthiness check.
  it.each<[string, PackageDurationFields | null | undefined, string, string, string]>([
    ['hourly, numeric time', { time: 3, time_unit: 'hour' }, 'hour', '小时', '3小时'],
    ['hourly, text time', { time: '3', time_unit: 'hour' }, 'hour', '小时', '3小时'],
    ['no unit means days', { time: 3 }, 'day', '天', '3天'],
    ['daily, text time', { time: '30', time_unit: 'day' }, 'day', '天', '30天'],
    ['unknown unit means days', { time: 7, time_unit: 'week' }, 'day', '天', '7天'],
    ['zero is a time', { time: 0, time_unit: 'hour' }, 'hour', '小时', '0小时'],
    ['missing time', { time_unit: 'hour' }, 'hour', '小时', ''],
    ['null time', { time: null }, 'day', '天', ''],
    ['missing record', undefined, 'day', '天', ''],
    ['null record', null, 'day', '天', ''],
  ])('%s', (_case, pkg, unit, unitText, duration) => {
    expect(packageTimeUnit(pkg)).toBe(unit)
    expect(packageUnitText(pkg)).toBe(unitText)
    expect(formatPackageDuration(pkg)).toBe(duration)
  })
})

describe('formatBytes', () => {
  // One byte under 1 GB is divided twice to just below 1024, so it stays in MB although two
  // decimals print it as 1024.00. GB is the last unit, so 5 * 1024 ** 4 stops there as 5120.
  it.each([
    [0, '0.00 B'],
    [1023, '1023.00 B'],
    [1024, '1.00 KB'],
    [1536, '1.50 KB'],
    [1024 * 1024, '1.00 MB'],
    [1024 * 1024 * 1024 - 1, '1024.00 MB'],
    [2.25 * 1024 ** 3, '2.25 GB'],
    [5 * 1024 ** 4, '5120.00 GB'],
  ])('%d bytes gives %s', (bytes, expected) => {
    expect(formatBytes(bytes)).toBe(expected)
  })
})
