/*
 * Feeds the reply field readers and the user record mapping with missing and wrong-typed values,
 * and expects a fall-back or a dropped field instead of an exception.
 */
import { describe, expect, it } from 'vitest'
import { flagField, listField, numberField, textField } from './fields.ts'
import { toUserInfo } from '../stores/user.ts'

describe('reply field readers', () => {
  // The readers run while this table is being built, so one that throws breaks the collection of
  // the file and not just its own case.
  it.each([
    ['text', textField('a'), 'a'],
    ['number as text', textField(12), '12'],
    ['object as text', textField({}), ''],
    ['missing text', textField(undefined), ''],
    ['number', numberField(3.5), 3.5],
    ['numeric text', numberField(' 7 '), 7],
    ['blank text as number', numberField('', 9), 9],
    ['wrong text as number', numberField('x', -1), -1],
    ['yes', flagField(true), true],
    ['text "true" is no', flagField('true'), false],
    ['a list keeps what parses', listField([1, 'x', 2], (v) => (typeof v === 'number' ? v : null)), [1, 2]],
    ['no list', listField({ 0: 1 }, () => 1), []],
  ])('%s', (_case, got, want) => expect(got).toEqual(want))
})

describe('the user record of a reply', () => {
  // The user record is stricter than flagField: real_verified given as 1 counts as missing here.
  // toEqual ignores undefined properties, so a dropped field may be absent or undefined.
  it.each([
    ['no object', 'demo', null],
    ['a list', [{ username: 'demo' }], null],
    ['well formed, extra fields kept', { id: 5, username: 'demo', real_verified: true, vip: 2 }, { id: 5, username: 'demo', real_verified: true, vip: 2 }],
    ['numeric id text', { id: '5', username: 'demo' }, { id: 5, username: 'demo' }],
    [
      'wrong-typed fields read as missing',
      { id: 'five', username: 7, phone: null, is_sub_account: 'false', real_verified: 1, name: {}, login_ip: '1.2.3.4' },
      { login_ip: '1.2.3.4' },
    ],
  ])('%s', (_case, raw, want) => expect(toUserInfo(raw)).toEqual(want))
})
