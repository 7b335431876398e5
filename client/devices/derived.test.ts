/*
 * Checks the remaining-time texts, the urgency flag and the device state against a fixed clock.
 * Each time row builds a record ending a given offset from NOW and passes that same NOW on, so
 * results do not depend on when the tests run. State rows pass bare field objects and check the
 * label beside the state it is looked up from.
 */
import { describe, expect, it } from 'vitest'
import { deviceState, isUrgent, panelRemainingText, remainingText, stateLabel } from './derived.ts'
import type { DeviceRecord } from './types.ts'

const NOW = Date.parse('2026-05-01T12:00:00Z')
const MIN = 60_000
const HOUR = 60 * MIN
const DAY = 24 * HOUR

/**
 * A null offset gives an empty end_time, while 0 gives an end exactly at NOW, which already counts
 * as expired.
 */
const ending = (offsetMs: number | null): DeviceRecord => ({
  ID: 1, name: 'p', device_key: 'k', status: 1,
  end_time: offsetMs === null ? '' : new Date(NOW + offsetMs).toISOString(),
})

describe('remaining time and urgency', () => {
  // Days and hours round down, so the 59 minutes vanish from 2天5时. Urgency compares raw
  // milliseconds with a strict less-than: exactly 3 days is not urgent, one minute less is.
  it.each([
    ['no end time', null, '', '', false],
    ['2 days 5 hours 59 minutes', 2 * DAY + 5 * HOUR + 59 * MIN, '剩余2天5时', '2天5时', true],
    ['exactly 3 days is not urgent', 3 * DAY, '剩余3天0时', '3天0时', false],
    ['a minute under 3 days is urgent', 3 * DAY - MIN, '剩余2天23时', '2天23时', true],
    ['forty minutes', 40 * MIN, '剩余0天0时', '0天0时', true],
    ['ends right now', 0, '已过期', '已过期', true],
    ['ended yesterday', -DAY, '已过期', '已过期', true],
    ['ten days', 10 * DAY + HOUR, '剩余10天1时', '10天1时', false],
  ])('%s', (_case, offset, grid, panel, urgent) => {
    const device = ending(offset)
    expect(remainingText(device, NOW)).toBe(grid)
    expect(panelRemainingText(device, NOW)).toBe(panel)
    expect(isUrgent(device, NOW)).toBe(urgent)
  })

  it('an unreadable end time shows nothing and is not urgent', () => {
    // The text is not empty, so it passes the first check and is stopped only by the NaN its
    // parsing gives.
    const device = { ...ending(0), end_time: 'soon' }
    expect([remainingText(device, NOW), isUrgent(device, NOW)]).toEqual(['', false])
  })
})

describe('state', () => {
  // Maintenance is tested first and wins over any status; a missing status counts as offline.
  it.each([
    [{ status: 1, maintenance_mode: 1 }, 'maintenance', '维护'],
    [{ status: 0, maintenance_mode: true }, 'maintenance', '维护'],
    [{ status: true }, 'online', '在线'],
    [{ status: 0, maintenance_mode: 0 }, 'offline', '离线'],
    [{}, 'offline', '离线'],
  ])('%o is %s', (fields, state, label) => {
    expect(deviceState(fields)).toBe(state)
    expect(stateLabel(fields)).toBe(label)
  })
})
