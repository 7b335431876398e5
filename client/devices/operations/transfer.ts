/** Device transfer: the form's checks and the stored factory-reset switch. */
import { isObject } from '@core/api'

export const RESTORE_FACTORY_KEY = 'transfer_restore_factory'

/** What the transfer form sends. */
export interface TransferRequest {
  account: string
  code: string
  restoreFactory: boolean
}

/** A missing or unreadable value means on; only "false" means off. */
export const restoreFactoryFrom = (stored: string | null) => stored !== 'false'

export const isSixDigitCode = (code: string) => /^\d{6}$/.test(code)

export type TransferProblem = { message: string; focusCode: boolean } | null

/** Why the form cannot be sent yet, checked in the order the user reads the fields. */
export function transferFormProblem(account: string, code: string): TransferProblem {
  if (account.trim() === '') return { message: '请填写接收方账号', focusCode: false }
  if (!isSixDigitCode(code)) return { message: '请输入 6 位二步验证码', focusCode: true }
  return null
}

/** Whether the receiving account is the signed-in user, by user name or phone number. */
export function isOwnAccount(account: string, user: { username?: unknown; phone?: unknown } | null | undefined): boolean {
  const target = account.trim()
  if (!target || !user) return false
  return [user.username, user.phone].some((own) => typeof own === 'string' && own !== '' && own === target)
}

export interface TransferReply {
  /** The backend asks for the two-step code again; only `two_factor_required: true` says so. */
  twoFactorRequired: boolean
}

export const toTransferReply = (data: unknown): TransferReply => ({
  twoFactorRequired: isObject(data) && data.two_factor_required === true,
})

/** A refusal asks for the code again when the backend says so or its message speaks of the code. */
export const refusalWantsCode = (msg: string, reply: TransferReply): boolean => reply.twoFactorRequired || msg.includes('验证码')
