/*
 * Checks the form rules with tables that pair an input with the exact message expected, where an
 * empty text means the value is accepted. Name lengths are pinned on both sides of each limit,
 * with 1 and 21 characters refused and 2 and 20 accepted. The form-level cases compare whole error
 * objects, so they also prove that one bad field does not stop the others from being judged.
 */
import { describe, expect, it } from 'vitest'
import { idNumberError, nameError, oneTimeCodeError, passwordFormErrors, smsCodeError, verifyFormErrors } from './rules.ts'

describe('verification form rules', () => {
  it.each([
    ['', '请输入真实姓名'],
    ['   ', '请输入真实姓名'],
    ['张', '姓名长度在 2 到 20 个字符'],
    ['张三', ''],
    ['欧阳'.repeat(10), ''],
    ['欧阳'.repeat(10) + '娜', '姓名长度在 2 到 20 个字符'],
    // A character outside the basic plane counts once.
    ['𠀀𠀀', ''],
  ])('name %j gives %j', (name, expected) => {
    expect(nameError(name)).toBe(expected)
  })

  // The place of the X matters as well as the length: it passes as the eighteenth character in
  // either case, but 1101011990030780X1 has it seventeenth and fails.
  it.each([
    ['', '请输入身份证号'],
    ['110101199003078', ''],
    ['110101199003078012', ''],
    ['11010119900307801X', ''],
    ['11010119900307801x', ''],
    ['1101011990030780X1', '请输入正确的身份证号'],
    ['1101011990030780', '请输入正确的身份证号'],
    ['11010119900307801Y', '请输入正确的身份证号'],
    ['1101011990030780123', '请输入正确的身份证号'],
    ['11010119900307A012', '请输入正确的身份证号'],
  ])('ID number %j gives %j', (idcard, expected) => {
    expect(idNumberError(idcard)).toBe(expected)
  })

  it.each([
    ['', '请输入验证码'],
    ['1234', ''],
    ['123', '请输入4位数字验证码'],
    ['123456', '请输入4位数字验证码'],
    ['12a4', '请输入4位数字验证码'],
  ])('SMS code %j gives %j', (code, expected) => {
    expect(smsCodeError(code)).toBe(expected)
  })

  it('judges every field at once', () => {
    expect(verifyFormErrors({ code: '', name: '张', idcard: '123' })).toEqual({
      code: '请输入验证码',
      name: '姓名长度在 2 到 20 个字符',
      idcard: '请输入正确的身份证号',
    })
  })
})

describe('password and one-time code rules', () => {
  it.each([
    [{ password: '', confirm: '' }, { password: '请输入新密码', confirm: '请再次输入新密码' }],
    [{ password: 'abc123', confirm: '' }, { password: '', confirm: '请再次输入新密码' }],
    [{ password: 'abc123', confirm: 'abc124' }, { password: '', confirm: '两次输入密码不一致' }],
    [{ password: '', confirm: 'abc123' }, { password: '请输入新密码', confirm: '两次输入密码不一致' }],
    [{ password: 'abc123', confirm: 'abc123' }, { password: '', confirm: '' }],
  ])('%j gives %j', (form, expected) => {
    expect(passwordFormErrors(form)).toEqual(expected)
  })

  // This code is not trimmed, so " 12345" is refused although it is six characters long.
  it.each([
    ['', '请输入验证码'],
    ['12345', '请输入 6 位数字验证码'],
    ['12345a', '请输入 6 位数字验证码'],
    [' 12345', '请输入 6 位数字验证码'],
    ['123456', ''],
  ])('one-time code %j gives %j', (code, expected) => {
    expect(oneTimeCodeError(code)).toBe(expected)
  })
})
