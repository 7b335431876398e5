/*
 * Adds four POST routes that need no token. Each one runs its body through readObject first and
 * answers with fail or ok, so a refusal is an ordinary reply. Both sign-in routes end in signIn,
 * which stamps the account and issues the token. The phone number given to /verify/sms is later
 * presented with its code to useSmsCode, by the mobile sign-in or by the password reset.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Account, SandboxState } from '../state/index.ts'
import { fail, ok } from '../envelope.ts'
import { optional, readObject, text } from '../validate.ts'
import { NEW_PASSWORD, OTP, PHONE, SMS_CODE, passwordProblem } from './rules.ts'
import { backendTime } from '../clock.ts'

/** Password sign-in with a second step, SMS sign-in (which registers new numbers) and the SMS password reset. */
export function signinRoutes(app: FastifyInstance, state: SandboxState): void {

  // Changes the account as well as issuing the token, so call it only once the checks have passed.
  const signIn = (account: Account, request: FastifyRequest) => {
    account.loginTime = backendTime()
    account.loginIp = request.ip
    return { token: state.accounts.issueToken(account) }
  }

  app.post('/user/login', async (request) => {
    const body = readObject(request.body, {
      username: text({ max: 64 }),
      password: text({ max: 64 }),
      otp: optional(OTP, ''),
    })
    if (!body.ok) return fail(body.msg)
    const account = state.accounts.byLogin(body.value.username)
    // An unknown name and a wrong password get the same reply. The `||` order also keeps
    // passwordMatches from being handed a missing account.
    if (!account || !state.accounts.passwordMatches(account, body.value.password)) return fail('账号或密码错误')
    if (!account.enabled) return fail('账号已被禁用')
    if (account.twoFactorSecret) {
      // Code 7 means the password was right and only the second step is lacking; a wrong code
      // answers 1 with the same flag.
      if (!body.value.otp) return fail('请输入二步验证码', 7, { two_factor_required: true })
      if (!state.accounts.twoFactorMatches(account, body.value.otp)) return fail('二步验证码错误', 1, { two_factor_required: true })
    }
    return ok(signIn(account, request), '登录成功')
  })

  app.post('/user/mobile_login', async (request) => {
    const body = readObject(request.body, { phone: PHONE, code: SMS_CODE })
    if (!body.ok) return fail(body.msg)
    const { phone, code } = body.value
    if (!state.accounts.useSmsCode(phone, code)) return fail('验证码错误或已过期')
    const existing = state.accounts.byPhone(phone)
    // A new number becomes its own username. If that username is taken, a "u" goes in front, so
    // 13900000000 is stored as u13900000000.
    const account =
      existing ?? state.accounts.create({ username: state.accounts.byUsername(phone) ? `u${phone}` : phone, password: null, phone })
    if (!account.enabled) return fail('账号已被禁用')
    return ok(signIn(account, request), existing ? '登录成功' : '注册成功')
  })

  app.post('/verify/sms', async (request) => {
    const body = readObject(request.body, { phone: PHONE })
    if (!body.ok) return fail(body.msg)
    state.sms(body.value.phone)
    return ok(null, '验证码发送成功')
  })

  app.post('/user/reset_password', async (request) => {
    const body = readObject(request.body, { phone: PHONE, code: SMS_CODE, newpassword: NEW_PASSWORD })
    if (!body.ok) return fail(body.msg)
    const { phone, code, newpassword } = body.value
    const problem = passwordProblem(newpassword)
    if (problem) return fail(problem)
    const account = state.accounts.byPhone(phone)
    if (!account) return fail('该手机号未注册')
    // Comes after the password and account checks, so a request refused by those does not present
    // the SMS code at all.
    if (!state.accounts.useSmsCode(phone, code)) return fail('验证码错误或已过期')
    state.accounts.setPassword(account, newpassword)
    state.accounts.disableTwoFactor(account)
    state.accounts.revokeSessions(account.id)
    return ok(null, '密码重置成功，二步验证已解除，请重新登录')
  })
}
