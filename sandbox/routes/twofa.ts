/*
 * Moves an account through two-step set-up: generate starts a pending secret, confirm turns it on
 * once a code matches, and disable removes it. Only an active twoFactorSecret counts as enabled,
 * so an unfinished set-up changes nothing at sign-in. The routes use withAccount, so a sub-account
 * manages its own second step.
 */
import type { FastifyInstance } from 'fastify'
import type { SandboxState } from '../state/index.ts'
import { fail, ok, withAccount } from '../envelope.ts'
import { readObject } from '../validate.ts'
import { OTP } from './rules.ts'

/** Real TOTP two-step verification: set-up, confirmation, disabling and the lock screen's check. */
export function twoFactorRoutes(app: FastifyInstance, state: SandboxState): void {
  const readCode = (input: unknown) => readObject(input, { code: OTP })

  app.get('/user/2fa/status', withAccount(state, (account) => ok({ enabled: account.twoFactorSecret !== null })))

  app.post(
    '/user/2fa/generate',
    withAccount(state, (account) => {
      // An active secret must be disabled with a valid code before a new set-up can start.
      if (account.twoFactorSecret) return fail('二步验证已开启')
      return ok(state.accounts.startTwoFactor(account), '密钥已生成')
    }),
  )

  app.post(
    '/user/2fa/confirm',
    withAccount(state, (account, request) => {
      const body = readCode(request.body)
      if (!body.ok) return fail(body.msg)
      if (account.twoFactorSecret) return fail('二步验证已开启')
      // Confirming needs an earlier generate call; without a pending secret there is nothing to
      // compare the code with.
      if (!account.pendingSecret) return fail('请先生成密钥')
      if (!state.accounts.confirmTwoFactor(account, body.value.code)) return fail('验证码错误')
      return ok(null, '已开启二步验证')
    }),
  )

  app.post(
    '/user/2fa/disable',
    withAccount(state, (account, request) => {
      const body = readCode(request.body)
      if (!body.ok) return fail(body.msg)
      if (!account.twoFactorSecret) return fail('二步验证未开启')
      if (!state.accounts.twoFactorMatches(account, body.value.code)) return fail('验证码错误')
      state.accounts.disableTwoFactor(account)
      return ok(null, '已关闭二步验证')
    }),
  )

  app.post(
    '/user/2fa/verify',
    withAccount(state, (account, request) => {
      const body = readCode(request.body)
      if (!body.ok) return fail(body.msg)
      if (!account.twoFactorSecret) return fail('二步验证未开启', 1, { valid: false })
      // Only compares the code and leaves the setting alone. Failures carry `valid: false` too, so
      // a client can read the same field either way.
      const valid = state.accounts.twoFactorMatches(account, body.value.code)
      return valid ? ok({ valid }, '验证成功') : fail('验证码错误', 1, { valid })
    }),
  )
}
