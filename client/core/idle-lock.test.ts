/*
 * Exercises the idle-lock state as a page sees it across reloads. The module reads its stored
 * settings once, while it is evaluated, and holds them with the activity time and the request
 * counter at module level. Importing a new copy therefore stands for a reload, and only what was
 * written to storage reaches that copy.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

type IdleLock = typeof import('./idle-lock.ts')
/**
 * Without `resetModules` the import would return the copy already evaluated, with its old state.
 * Stored values must be in place before this call.
 */
const freshModule = async (): Promise<IdleLock> => {
  vi.resetModules()
  return import('./idle-lock.ts')
}

beforeEach(() => localStorage.clear())

describe('idle-lock state', () => {
  it('keeps its settings and the locked flag across a reload of the page', async () => {
    const first = await freshModule()
    expect(first.idleLockSettings).toEqual({ enabled: false, timeoutMs: 10 * 60_000 })
    first.updateIdleLockSettings({ enabled: true })
    // A patch with one field must leave the other alone: `enabled` from the call before is still
    // expected after the reload.
    first.updateIdleLockSettings({ timeoutMs: 5 * 60_000 })
    first.setLockedFlag()

    const reloaded = await freshModule()
    expect(reloaded.idleLockSettings).toEqual({ enabled: true, timeoutMs: 5 * 60_000 })
    expect(reloaded.isLockedFlagSet()).toBe(true)
    reloaded.clearLockState()
    expect((await freshModule()).isLockedFlagSet()).toBe(false)
  })

  // The first text makes `JSON.parse` throw, the second parses but fails both field checks, and
  // the third parses to no object.
  it.each([
    ['not JSON', '{enabled'],
    ['wrong types', JSON.stringify({ enabled: 'yes', timeoutMs: -5 })],
    ['null', 'null'],
  ])('falls back to the defaults for stored settings that are %s', async (_name, stored) => {
    localStorage.setItem('idle_lock_settings', stored)
    expect((await freshModule()).idleLockSettings).toEqual({ enabled: false, timeoutMs: 10 * 60_000 })
  })

  it('ignores a time-out that is not a positive number', async () => {
    const idle = await freshModule()
    idle.updateIdleLockSettings({ timeoutMs: 0 })
    expect(idle.idleLockSettings.timeoutMs).toBe(10 * 60_000)
  })

  it('counts lock requests and measures idleness from the last activity', async () => {
    const idle = await freshModule()
    idle.lockNow()
    idle.lockNow()
    expect(idle.lockRequest.value).toBe(2)
    idle.updateIdleLockSettings({ timeoutMs: 60_000 })
    // The limit is inclusive: 59 999 ms after this moment is not yet idle, 60 000 ms is.
    idle.recordActivity(1_000_000)
    expect(idle.isIdleExpired(1_059_999)).toBe(false)
    expect(idle.isIdleExpired(1_060_000)).toBe(true)
  })

  // The first two are labels of listed choices, the others are computed: 180 minutes divide evenly
  // into 3 hours, 90 do not and stay minutes.
  it.each([
    [60_000, '1 分钟'],
    [2 * 60 * 60_000, '2 小时'],
    [30_000, '30 秒'],
    [3 * 60 * 60_000, '3 小时'],
    [7 * 60_000, '7 分钟'],
    [90 * 60_000, '90 分钟'],
  ])('formats a time-out of %i ms as %s', async (ms, text) => {
    expect((await freshModule()).formatLockTimeout(ms)).toBe(text)
  })
})
