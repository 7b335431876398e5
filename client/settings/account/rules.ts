/**
 * Form rules of the account settings. Every check returns the message to show
 * under its field, or an empty text when the value is fine; a form is judged
 * field by field, so all messages are set afresh at once.
 */

export interface PasswordForm {
  password: string
  confirm: string
}

export function passwordFormErrors(form: PasswordForm): PasswordForm {
  return {
    password: form.password ? '' : '请输入新密码',
    confirm: !form.confirm ? '请再次输入新密码' : form.confirm !== form.password ? '两次输入密码不一致' : '',
  }
}

export interface VerifyForm {
  code: string
  name: string
  idcard: string
}

const NAME_MIN = 2
const NAME_MAX = 20
/** 15 digits (first generation), or 17 digits and a check digit that may be X. */
const ID_NUMBER = /^(\d{15}|\d{17}[\dXx])$/
const SMS_CODE = /^\d{4}$/
const ONE_TIME_CODE = /^\d{6}$/

/** Counted in characters as the user sees them, not UTF-16 units. */
const characters = (text: string) => [...text].length

export function nameError(name: string): string {
  const value = name.trim()
  if (!value) return '请输入真实姓名'
  const length = characters(value)
  return length < NAME_MIN || length > NAME_MAX ? '姓名长度在 2 到 20 个字符' : ''
}

export function idNumberError(idcard: string): string {
  const value = idcard.trim()
  if (!value) return '请输入身份证号'
  return ID_NUMBER.test(value) ? '' : '请输入正确的身份证号'
}

/** The SMS code of the verification form has four digits, although its field takes six characters. */
export function smsCodeError(code: string): string {
  const value = code.trim()
  if (!value) return '请输入验证码'
  return SMS_CODE.test(value) ? '' : '请输入4位数字验证码'
}

export function verifyFormErrors(form: VerifyForm): VerifyForm {
  return { code: smsCodeError(form.code), name: nameError(form.name), idcard: idNumberError(form.idcard) }
}

/** The one-time code of the authenticator, for switching two-step verification on or off. */
export function oneTimeCodeError(code: string): string {
  if (!code) return '请输入验证码'
  return ONE_TIME_CODE.test(code) ? '' : '请输入 6 位数字验证码'
}

export const hasErrors = (errors: object): boolean => Object.values(errors).some((message) => message !== '')
