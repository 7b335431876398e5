/**
 * Rules for the logins of staff. Each is tested in the order given and the
 * first failure wins; an empty text means the value may be sent.
 */

const USERNAME_MIN = 6
const USERNAME_MAX = 16
const PASSWORD_MIN = 6
const PASSWORD_MAX = 32

export function subAccountUsernameError(username: string): string {
  const value = username.trim()
  if (!value) return '请输入用户名'
  if (value.length < USERNAME_MIN || value.length > USERNAME_MAX) return '用户名长度为 6~16 位'
  if (!/^[A-Za-z0-9]+$/.test(value)) return '用户名仅支持字母、数字'
  return ''
}

export function subAccountPasswordError(password: string): string {
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) return '密码长度为 6~32 位'
  if (/\s/.test(password)) return '密码不能包含空格'
  return ''
}

/** The create form: the user name is judged first. */
export function createFormError(form: { username: string; password: string }): string {
  return subAccountUsernameError(form.username) || subAccountPasswordError(form.password)
}
