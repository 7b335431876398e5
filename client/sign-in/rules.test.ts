/*
 * Checks the login form rules as tables of input and expected warning, where null means the form
 * may be sent. The rules are pure functions, so rows share no state. Some rows are wrong in more
 * than one field, which pins down which warning comes first.
 */
import { describe, expect, it } from 'vitest'
import {
  accountSignInProblem, loginCodeProblem, phoneSignInProblem, resetCodeProblem, resetFormProblem, type ResetForm,
} from './rules.ts'

describe('phone rules', () => {
  // The login check tests the raw text and wants 3 to 9 as the second digit; the reset check trims
  // first and takes any digit there. Hence 12800000000 and the padded number fail only the first.
  it.each([
    ['13800000000', null, null],
    ['19912345678', null, null],
    ['12800000000', '请输入正确的手机号', null],
    ['10000000000', '请输入正确的手机号', null],
    [' 13800000000 ', '请输入正确的手机号', null],
    ['1380000000', '请输入正确的手机号', '请输入正确的手机号'],
    ['138000000001', '请输入正确的手机号', '请输入正确的手机号'],
    ['23800000000', '请输入正确的手机号', '请输入正确的手机号'],
    ['1380000000a', '请输入正确的手机号', '请输入正确的手机号'],
    ['', '请输入正确的手机号', '请输入正确的手机号'],
  ])('%j: login tab %j, reset form %j', (phone, loginTab, resetForm) => {
    expect(loginCodeProblem(phone)).toBe(loginTab)
    expect(resetCodeProblem(phone)).toBe(resetForm)
  })
})

describe('account sign-in checks', () => {
  // The code counts only in two-step mode, and after name and password: the last row has a bad
  // code too, yet gets the account warning.
  it.each([
    [{ username: '', password: 'x', otp: '' }, false, '请输入账号和密码'],
    [{ username: 'demo', password: '', otp: '' }, false, '请输入账号和密码'],
    [{ username: 'demo', password: 'pw', otp: '' }, false, null],
    [{ username: 'demo', password: 'pw', otp: '12345' }, true, '请输入 6 位二步验证码'],
    [{ username: 'demo', password: 'pw', otp: '12345a' }, true, '请输入 6 位二步验证码'],
    [{ username: 'demo', password: 'pw', otp: '1234567' }, true, '请输入 6 位二步验证码'],
    [{ username: 'demo', password: 'pw', otp: '123456' }, true, null],
    [{ username: '', password: '', otp: '1' }, true, '请输入账号和密码'],
  ])('%j in two-step %s gives %j', (form, twoStep, problem) => {
    expect(accountSignInProblem(form, twoStep)).toBe(problem)
  })

  // Only presence is checked here, so 12800000000 passes although loginCodeProblem refuses it.
  it.each([
    [{ phone: '', code: '1' }, '请输入手机号和验证码'],
    [{ phone: '13800000000', code: '' }, '请输入手机号和验证码'],
    [{ phone: '12800000000', code: '123456' }, null],
  ])('phone sign-in %j gives %j', (form, problem) => {
    expect(phoneSignInProblem(form)).toBe(problem)
  })
})

describe('reset form order', () => {
  const valid: ResetForm = { phone: ' 12800000000 ', code: ' 1234 ', newpassword: 'secret1', confirmPassword: 'secret1' }

  // Lengths 5 and 33 lie just outside the 6 to 32 range. Length is tested before spaces, and
  // spaces before the repeated password, so "abc def" with no confirmation gets the space warning.
  it.each<[Partial<ResetForm>, string | null]>([
    [{}, null],
    // every field wrong at once: the phone is named first, then each next field as the earlier ones are fixed
    [{ phone: '1234', code: '', newpassword: 'a b', confirmPassword: '' }, '请输入正确的手机号'],
    [{ code: '  ', newpassword: 'a b', confirmPassword: '' }, '请输入短信验证码'],
    [{ newpassword: '', confirmPassword: '' }, '密码长度必须在 6-32 位之间'],
    [{ newpassword: '12345', confirmPassword: '' }, '密码长度必须在 6-32 位之间'],
    [{ newpassword: 'x'.repeat(33), confirmPassword: '' }, '密码长度必须在 6-32 位之间'],
    [{ newpassword: 'x'.repeat(32), confirmPassword: 'x'.repeat(32) }, null],
    [{ newpassword: 'abc def', confirmPassword: '' }, '密码不得包含空格'],
    [{ newpassword: 'abc\tdef', confirmPassword: 'abc\tdef' }, '密码不得包含空格'],
    [{ confirmPassword: '' }, '请再次输入新密码'],
    [{ confirmPassword: 'secret2' }, '两次输入的密码不一致'],
  ])('%j gives %j', (change, problem) => {
    expect(resetFormProblem({ ...valid, ...change })).toBe(problem)
  })
})
