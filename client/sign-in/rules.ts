/**
 * Form rules of the login screen. Each check gives the warning to show, or
 * null when the form may be sent.
 */

/** The login tab only takes mobile numbers whose second digit is 3 to 9. */
const LOGIN_PHONE = /^1[3-9]\d{9}$/
/** A bound number may be an older one, so the reset form takes any second digit. */
const RESET_PHONE = /^1\d{10}$/
const OTP = /^\d{6}$/

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 32

export function isLoginPhone(phone: string): boolean {
  return LOGIN_PHONE.test(phone)
}

export function isResetPhone(phone: string): boolean {
  return RESET_PHONE.test(phone.trim())
}

export function isTwoStepCode(otp: string): boolean {
  return OTP.test(otp)
}

export interface AccountForm {
  username: string
  password: string
  otp: string
}

export function accountSignInProblem(form: AccountForm, twoStep: boolean): string | null {
  if (!form.username || !form.password) return '请输入账号和密码'
  if (twoStep && !isTwoStepCode(form.otp)) return '请输入 6 位二步验证码'
  return null
}

export function phoneSignInProblem(form: { phone: string; code: string }): string | null {
  return !form.phone || !form.code ? '请输入手机号和验证码' : null
}

export function loginCodeProblem(phone: string): string | null {
  return isLoginPhone(phone) ? null : '请输入正确的手机号'
}

export function resetCodeProblem(phone: string): string | null {
  return isResetPhone(phone) ? null : '请输入正确的手机号'
}

export interface ResetForm {
  phone: string
  code: string
  newpassword: string
  confirmPassword: string
}

/** Checked in the order the user fills the form, so the first gap is named first. */
export function resetFormProblem(form: ResetForm): string | null {
  if (!isResetPhone(form.phone)) return '请输入正确的手机号'
  if (!form.code.trim()) return '请输入短信验证码'
  const length = form.newpassword.length
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) return '密码长度必须在 6-32 位之间'
  if (/\s/.test(form.newpassword)) return '密码不得包含空格'
  if (!form.confirmPassword) return '请再次输入新密码'
  if (form.confirmPassword !== form.newpassword) return '两次输入的密码不一致'
  return null
}

export const emptyResetForm = (): ResetForm => ({ phone: '', code: '', newpassword: '', confirmPassword: '' })
