/*
 * Checks the batch rename rules on small made-up device lists: the names a rule yields, whether it
 * may be used, which changes are sent, and how the number fields are read. `renameChanges` builds
 * on `renamed`, so a wrong name in the first table would also show up there.
 */
import { describe, expect, it } from 'vitest'
import { clampInteger, DIGITS_RANGE, renameChanges, renamed, ruleValid, START_RANGE, typedInteger, type RenameRule } from './rename.ts'

/**
 * IDs start at 1 and follow the argument order, so key 2 of a `custom` map means the second name.
 */
const phones = (...names: string[]) => names.map((name, i) => ({ ID: i + 1, name }))
const rule = (r: Partial<RenameRule>): RenameRule => ({ mode: 'prefix', prefix: '', suffix: '', start: 1, digits: 2, custom: new Map(), ...r })

describe('batch rename', () => {
  // The number is start plus index, padded but never shortened: 9 gives '09', then 10 and 11
  // already fill two digits. In custom mode a device without an entry keeps its old name.
  it.each([
    ['prefix 设备 from 9 with two digits', rule({ prefix: '设备', start: 9 }), ['设备09', '设备10', '设备11']],
    ['prefix from 100 with two digits is never cut', rule({ prefix: '设备', start: 100 }), ['设备100', '设备101', '设备102']],
    ['prefix with four digits', rule({ prefix: 'P', start: 0, digits: 4 }), ['P0000', 'P0001', 'P0002']],
    ['suffix keeps the name', rule({ mode: 'suffix', suffix: '-备份', start: 1 }), ['a-备份01', 'b-备份02', 'c-备份03']],
    ['an empty prefix leaves the names', rule({ prefix: '' }), ['a', 'b', 'c']],
    ['custom takes the typed names', rule({ mode: 'custom', custom: new Map([[2, '新名']]) }), ['a', '新名', 'c']],
  ])('%s', (_, r, names) => {
    expect(renamed(phones('a', 'b', 'c'), r).map((x) => x.newName)).toEqual(names)
  })

  // Custom mode needs at least one typed name that is neither blank nor equal to the current one;
  // a single such device makes the whole rule valid.
  it.each([
    ['prefix of blanks', rule({ prefix: '  ' }), false],
    ['prefix', rule({ prefix: 'x' }), true],
    ['empty suffix', rule({ mode: 'suffix', suffix: '' }), false],
    ['custom unchanged', rule({ mode: 'custom', custom: new Map([[1, 'a'], [2, 'b']]) }), false],
    ['custom blank', rule({ mode: 'custom', custom: new Map([[1, ' ']]) }), false],
    ['custom one changed', rule({ mode: 'custom', custom: new Map([[1, 'a'], [2, 'B']]) }), true],
  ])('%s is valid: %s', (_, r, valid) => {
    expect(ruleValid(phones('a', 'b'), r)).toBe(valid)
  })

  it('sends only the names that change, as typed', () => {
    // Each entry tests one filter: 'a' equals the old name, '' is blank, and ' b2 ' passes with
    // its blanks kept, since trimming serves only the blank check.
    const custom = new Map([[1, 'a'], [2, ' b2 '], [3, '']])
    expect(renameChanges(phones('a', 'b', 'c'), rule({ mode: 'custom', custom }))).toEqual([{ id: 2, oldName: 'b', newName: ' b2 ' }])
    // A prefix that gives a phone the name it already has leaves that phone out.
    expect(renameChanges(phones('x01', 'b'), rule({ prefix: 'x' })).map((c) => c.id)).toEqual([2])
  })

  // Fractions are cut, not rounded, before the limits apply. An empty string converts to 0, which
  // is also the lower end of the start range.
  it.each([
    ['', START_RANGE, 0],
    ['12.7', START_RANGE, 12],
    [-3, START_RANGE, 0],
    [123456, START_RANGE, 9999],
    [0, DIGITS_RANGE, 1],
    ['9', DIGITS_RANGE, 4],
  ])('number field %j in %j reads %d', (value, range, n) => {
    expect(clampInteger(value, range)).toBe(n)
  })

  // The 5 passed below is the number held before typing; half-typed text returns it, while a
  // readable 12000 is limited at once.
  it.each([
    ['9', 9],
    ['', 5],
    ['-', 5],
    ['12000', 9999],
  ])('the start field typed as %j reads %d while typing', (value, n) => {
    expect(typedInteger(value, START_RANGE, 5)).toBe(n)
  })
})
