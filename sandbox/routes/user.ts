/*
 * Registers the routes a signed-in account uses on itself: reading its record, changing its
 * password, signing out, getting the support contact and passing identity verification. Handlers
 * run inside `withAccount`, which hands them the account, and answer through `ok` or `fail`. The
 * two routes that take a body check it first and return at the first problem, so a refused request
 * leaves the account unchanged.
 */
import type { FastifyInstance } from 'fastify'
import type { Account, SandboxState } from '../state/index.ts'
import { fail, ok, tokenOf, withAccount } from '../envelope.ts'
import { readObject, text } from '../validate.ts'
import { NEW_PASSWORD, PHONE, SMS_CODE, passwordProblem } from './rules.ts'

/** The user record as the client reads it; the password hash and secrets never leave the server. */
export function publicAccount(account: Account) {
  return {
    id: account.id,
    username: account.username,
    phone: account.phone,
    is_sub_account: account.parentId !== null,
    parent_id: account.parentId,
    real_verified: account.realVerified,
    name: account.name,
    idcard: account.idcard,
    login_time: account.loginTime,
    login_ip: account.loginIp,
    created_at: account.createdAt,
  }
}

/**
 * Keeps the first 3 and last 4 characters: 15 digits become 3 + 8 stars + 4, 18 become 3 + 11 + 4.
 * Input under 7 characters would make `repeat` throw, so the pattern check has to come first.
 */
const maskIdcard = (idcard: string) => `${idcard.slice(0, 3)}${'*'.repeat(idcard.length - 7)}${idcard.slice(-4)}`

export function userRoutes(app: FastifyInstance, state: SandboxState): void {

  app.get('/user/info', withAccount(state, (account) => ok(publicAccount(account))))

  app.put(
    '/user/info',
    withAccount(state, (account, request) => {
      const body = readObject(request.body, { newpassword: NEW_PASSWORD })
      if (!body.ok) return fail(body.msg)
      const problem = passwordProblem(body.value.newpassword)
      if (problem) return fail(problem)
      state.accounts.setPassword(account, body.value.newpassword)
      // Other devices signed in with the old password are signed out; this one signs out itself.
      state.accounts.revokeSessions(account.id, tokenOf(request))
      return ok(null, '密码修改成功')
    }),
  )

  app.delete(
    '/user/logout',
    withAccount(state, (_account, request) => {
      const token = tokenOf(request)
      if (token) state.accounts.revokeToken(token)
      return ok(null, '已退出登录')
    }),
  )

  app.get(
    '/user/get_customer_service_url',
    withAccount(state, () => {
      // Read per request, because `startSandbox` sets `publicUrl` only once the server is
      // listening. Modes other than "image" share the link shape.
      const mode = state.settings.customerService
      if (mode === 'image') return ok({ type: 'image', image: `${state.publicUrl}/__sandbox/images/service-qr.png` })
      const link = mode === 'link' ? `${state.publicUrl}/__sandbox/service` : ''
      return ok({ type: 'link', link, customer_service_url: link })
    }),
  )

  app.post(
    '/verify/real_verify',
    withAccount(state, (account, request) => {
      const body = readObject(request.body, {
        phone: PHONE,
        name: text({ max: 20, trim: true }),
        idcard: text({ max: 18, pattern: /^(\d{15}|\d{17}[\dXx])$/, patternMsg: '身份证号格式错误' }),
        code: SMS_CODE,
      })
      if (!body.ok) return fail(body.msg)
      const { phone, name, idcard, code } = body.value
      if (account.realVerified) return fail('已完成实名认证，无需重复提交')
      if (!account.phone || phone !== account.phone) return fail('手机号与当前账号不符')
      if (name.length < 2) return fail('姓名长度在 2 到 20 个字符')
      // Checked last because success spends the code: a wrong phone or a short name leaves it
      // usable for the next try.
      if (!state.accounts.useSmsCode(phone, code)) return fail('验证码错误或已过期')
      account.realVerified = true
      account.name = name
      account.idcard = maskIdcard(idcard)
      return ok(null, '实名认证成功')
    }),
  )
}
