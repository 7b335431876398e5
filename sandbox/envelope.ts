import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Account, SandboxState } from './state/index.ts'

/** The reply every endpoint answers: code 0 is success. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const ok = <T>(data: T, msg = '成功'): Envelope<T> => ({ code: 0, msg, data })
export const fail = (msg: string, code = 1, data: unknown = null): Envelope => ({ code, msg, data })
export const unauthorized = (): Envelope => fail('登录已失效，请重新登录', 401)
export const SUB_ACCOUNT_REFUSED = '子账号无权进行此操作'

export function tokenOf(request: FastifyRequest): string | undefined {
  const header = request.headers['x-token']
  const token = Array.isArray(header) ? header[0] : header
  return token || undefined
}

/** The signed-in account of a request, or nothing when its token is missing or unknown. */
export function accountOf(state: SandboxState, request: FastifyRequest): Account | undefined {
  const token = tokenOf(request)
  return token ? state.accountByToken(token) : undefined
}

type Handler = (account: Account, request: FastifyRequest, reply: FastifyReply) => unknown

/** Runs the handler only for a signed-in account; everyone else gets code 401. */
export function withAccount(state: SandboxState, handler: Handler) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const account = accountOf(state, request)
    if (!account) return unauthorized()
    return handler(account, request, reply)
  }
}

/** As withAccount, and refuses sub-accounts: groups, transfers, purchases and staff are the main account's. */
export function withMainAccount(state: SandboxState, handler: Handler) {
  return withAccount(state, (account, request, reply) =>
    account.parentId === null ? handler(account, request, reply) : fail(SUB_ACCOUNT_REFUSED, 403),
  )
}
