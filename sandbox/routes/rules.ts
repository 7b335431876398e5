import { text, type Check } from '../validate.ts'

/** Field rules shared by several endpoints. */

export const PHONE = text({ pattern: /^1\d{10}$/, max: 20, patternMsg: '手机号格式错误' })
export const SMS_CODE = text({ max: 8 })
export const OTP = text({ min: 0, max: 16 })

/** New passwords: 6 to 32 characters without white space, with the messages the client shows. */
export function passwordProblem(password: string): string | undefined {
  if (password.length < 6 || password.length > 32) return '密码长度必须在 6-32 位之间'
  if (/\s/.test(password)) return '密码不得包含空格'
  return undefined
}

export const NEW_PASSWORD: Check<string> = text({ max: 200 })
