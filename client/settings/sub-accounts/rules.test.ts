/*
 * Pins the exact message for each kind of bad login value and, through inputs that break several
 * rules, the order in which the rules are tested.
 */
import { describe, expect, it } from 'vitest'
import { createFormError, subAccountPasswordError, subAccountUsernameError } from './rules.ts'

describe('sub-account rules', () => {
  // The name is trimmed before it is measured. 'staff_1' has seven characters, so it passes the
  // length rule and fails on the underscore.
  it.each([
    ['', '请输入用户名'],
    ['   ', '请输入用户名'],
    ['staff', '用户名长度为 6~16 位'],
    ['staff01', ''],
    ['  staff01  ', ''],
    ['staff_1', '用户名仅支持字母、数字'],
    ['员工账号一二三', '用户名仅支持字母、数字'],
    ['a'.repeat(16), ''],
    ['a'.repeat(17), '用户名长度为 6~16 位'],
  ])('user name %j gives %j', (name, expected) => {
    expect(subAccountUsernameError(name)).toBe(expected)
  })

  // Passwords are not trimmed: six blanks satisfy the length rule and are then refused as
  // whitespace.
  it.each([
    ['', '密码长度为 6~32 位'],
    ['abc12', '密码长度为 6~32 位'],
    ['      ', '密码不能包含空格'],
    ['abc 123', '密码不能包含空格'],
    ['abc\t123', '密码不能包含空格'],
    ['x'.repeat(32), ''],
    ['x'.repeat(33), '密码长度为 6~32 位'],
    // Length is judged before blanks.
    ['a b', '密码长度为 6~32 位'],
  ])('password %j gives %j', (password, expected) => {
    expect(subAccountPasswordError(password)).toBe(expected)
  })

  it('judges the user name before the password', () => {
    expect(createFormError({ username: 'abc', password: '' })).toBe('用户名长度为 6~16 位')
    expect(createFormError({ username: 'staff01', password: '' })).toBe('密码长度为 6~32 位')
    expect(createFormError({ username: 'staff01', password: 'secret1' })).toBe('')
  })
})
