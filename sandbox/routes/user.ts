import type { FastifyInstance } from 'fastify'
import type { SandboxState, Account } from '../state.ts'
import { ok, withAccount } from '../envelope.ts'

/** The user record as the client reads it; the password never leaves the server. */
export function publicAccount(account: Account) {
  const { password: _password, ...record } = account
  return record
}

export function userRoutes(app: FastifyInstance, state: SandboxState): void {
  app.get('/user/info', withAccount(state, (account) => ok(publicAccount(account))))
}
