/*
 * Pins the status parser: only a literal true counts as on, near misses and absent data read as
 * off, and other fields are dropped.
 */
import { describe, expect, it } from 'vitest'
import { toTwoFactorStatus } from './two-factor.ts'

describe('the two-step status', () => {
  it.each([
    ['on', { enabled: true, extra: 1 }, true],
    ['on as text', { enabled: 'true' }, false],
    ['on as a number', { enabled: 1 }, false],
    ['without data', null, false],
    ['missing', undefined, false],
  ])('%s', (_case, data, enabled) => {
    expect(toTwoFactorStatus(data)).toEqual({ enabled })
  })
})
