import { apiRequest, ApiCode, Endpoints, isObject, toUserInfo, type ApiEnvelope, type UserInfo } from '@core'

/**
 * The account settings' backend calls. Replies are read here into the few
 * fields the screen uses, each checked, so the screen never trusts a shape.
 */

export interface Outcome {
  ok: boolean
  msg: string
}

export interface TwoFactorSetup {
  secret: string
  otpauthUrl: string
}

const outcome = (reply: ApiEnvelope<unknown>): Outcome => ({
  ok: reply.code === ApiCode.ok,
  msg: typeof reply.msg === 'string' ? reply.msg : '',
})

const textOf = (value: unknown) => (typeof value === 'string' ? value : '')

/** The signed-in user's record afresh, or null when the reply holds none. */
export async function fetchUserInfo(): Promise<UserInfo | null> {
  const reply = await apiRequest(Endpoints.userInfo())
  return reply.code === ApiCode.ok ? toUserInfo(reply.data) : null
}

export async function changePassword(newpassword: string): Promise<Outcome> {
  return outcome(await apiRequest(Endpoints.changePassword({ newpassword })))
}

export async function signOutEverywhere(): Promise<void> {
  await apiRequest(Endpoints.logout())
}

export async function sendSmsCode(phone: string): Promise<Outcome> {
  return outcome(await apiRequest(Endpoints.smsCode({ phone })))
}

export async function submitRealVerify(body: { phone: string; name: string; idcard: string; code: string }): Promise<Outcome> {
  return outcome(await apiRequest(Endpoints.realVerify(body)))
}

/** Whether two-step verification is on; null when the server did not say. */
export async function fetchTwoFactorEnabled(): Promise<boolean | null> {
  const reply = await apiRequest(Endpoints.twoFactorStatus())
  if (reply.code !== ApiCode.ok) return null
  return isObject(reply.data) && reply.data.enabled === true
}

export async function generateTwoFactor(): Promise<Outcome & { setup: TwoFactorSetup }> {
  const reply = await apiRequest(Endpoints.twoFactorGenerate())
  const data = reply.code === ApiCode.ok && isObject(reply.data) ? reply.data : null
  return { ...outcome(reply), setup: { secret: textOf(data?.secret), otpauthUrl: textOf(data?.otpauth_url) } }
}

export async function confirmTwoFactor(code: string): Promise<Outcome> {
  return outcome(await apiRequest(Endpoints.twoFactorConfirm({ code })))
}

export async function disableTwoFactor(code: string): Promise<Outcome> {
  return outcome(await apiRequest(Endpoints.twoFactorDisable({ code })))
}

export type TwoFactorApi = {
  status: typeof fetchTwoFactorEnabled
  generate: typeof generateTwoFactor
  confirm: typeof confirmTwoFactor
  disable: typeof disableTwoFactor
}

export const twoFactorApi: TwoFactorApi = {
  status: fetchTwoFactorEnabled,
  generate: generateTwoFactor,
  confirm: confirmTwoFactor,
  disable: disableTwoFactor,
}
