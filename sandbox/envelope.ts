import type { FastifyReply, FastifyRequest } from 'fastify'
import type { SandboxState, Account } from './state.ts'

/** The reply every endpoint answers: code 0 is success. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const ok = <T>(data: T, msg = '成功'): Envelope<T> => ({ code: 0, msg, data })
export const fail = (msg: string, code = 1, data: unknown = null): Envelope => ({ code, msg, data })
export const unauthorized = (): Envelope => fail('登录已失效，请重新登录', 401)

/** The signed-in account of a request, or nothing when its token is missing or unknown. */
export function accountOf(state: SandboxState, request: FastifyRequest): Account | undefined {
  const header = request.headers['x-token']
  const token = Array.isArray(header) ? header[0] : header
  return token ? state.accountByToken(token) : undefined
}

/** Runs the handler only for a signed-in account; everyone else gets code 401. */
export function withAccount<T>(
  state: SandboxState,
  handler: (account: Account, request: FastifyRequest, reply: FastifyReply) => T | Promise<T>,
) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const account = accountOf(state, request)
    if (!account) return unauthorized()
    return handler(account, request, reply)
  }
}
