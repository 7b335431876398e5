/*
 * Each call builds a request from `Endpoints`, sends it with `apiRequest` and lets `readReply`
 * turn the answer into a `Reply`. The last argument is the reader for the data: `nothing` where
 * the outcome alone matters, a converter where the screen needs fields.
 */
import {
  apiRequest, Endpoints, fetchTwoFactorStatus, isObject, nothing, readReply, toUserInfo, type Reply, type UserInfo,
} from '@core'

/**
 * The account settings' backend calls. Replies are read here into the few
 * fields the screen uses, each checked, so the screen never trusts a shape.
 */

export interface TwoFactorSetup {
  secret: string
  otpauthUrl: string
}

/**
 * Does not convert: a number such as 123 becomes `''`, not `'123'`.
 */
const textOf = (value: unknown) => (typeof value === 'string' ? value : '')

/** The signed-in user's record afresh; none when the reply holds no record. */
export const fetchUserInfo = (): Promise<Reply<UserInfo | null>> => readReply(apiRequest(Endpoints.userInfo()), toUserInfo)

export const changePassword = (newpassword: string): Promise<Reply<null>> =>
  readReply(apiRequest(Endpoints.changePassword({ newpassword })), nothing)

export const signOutEverywhere = (): Promise<Reply<null>> => readReply(apiRequest(Endpoints.logout()), nothing)

export const sendSmsCode = (phone: string): Promise<Reply<null>> => readReply(apiRequest(Endpoints.smsCode({ phone })), nothing)

export const submitRealVerify = (body: { phone: string; name: string; idcard: string; code: string }): Promise<Reply<null>> =>
  readReply(apiRequest(Endpoints.realVerify(body)), nothing)

/**
 * Accepts any data without throwing: `{ secret: 'ABC', otpauth_url: 5 }` gives `secret` `'ABC'`
 * and an empty `otpauthUrl`, and data that is no object gives two empty strings. An empty field
 * therefore means that no usable value came.
 */
export const toTwoFactorSetup = (data: unknown): TwoFactorSetup => {
  const record = isObject(data) ? data : {}
  return { secret: textOf(record.secret), otpauthUrl: textOf(record.otpauth_url) }
}

export const generateTwoFactor = (): Promise<Reply<TwoFactorSetup>> => readReply(apiRequest(Endpoints.twoFactorGenerate()), toTwoFactorSetup)

export const confirmTwoFactor = (code: string): Promise<Reply<null>> =>
  readReply(apiRequest(Endpoints.twoFactorConfirm({ code })), nothing)

export const disableTwoFactor = (code: string): Promise<Reply<null>> =>
  readReply(apiRequest(Endpoints.twoFactorDisable({ code })), nothing)

/**
 * `typeof` ties each member to its function's signature, so a change there shows up at the
 * callers.
 */
export type TwoFactorApi = {
  status: typeof fetchTwoFactorStatus
  generate: typeof generateTwoFactor
  confirm: typeof confirmTwoFactor
  disable: typeof disableTwoFactor
}

/**
 * Callers go through this object so that a test can replace a single member, as the settings
 * screen's test does with `status`. A direct call to `fetchTwoFactorStatus` would bypass that
 * replacement.
 */
export const twoFactorApi: TwoFactorApi = {
  status: fetchTwoFactorStatus,
  generate: generateTwoFactor,
  confirm: confirmTwoFactor,
  disable: disableTwoFactor,
}
