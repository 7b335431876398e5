import { apiRequest, Endpoints, isObject, nothing, readReply, toUserInfo, type ApiEnvelope, type Reply, type UserInfo } from '@core'

/** Sign-in calls; each reply is read here into the typed record the login screen uses. */

/** What a sign-in reply grants: a session token, or the demand for a two-step code. */
export interface SignInGrant {
  token: string | null
  twoFactorRequired: boolean
}

/** The calls as the backend answers them, before any reply is read. */
export interface SignInTransport {
  login(body: { username: string; password: string; otp: string }): Promise<ApiEnvelope>
  mobileLogin(body: { phone: string; code: string }): Promise<ApiEnvelope>
  sendSmsCode(phone: string): Promise<ApiEnvelope>
  resetPassword(body: { phone: string; code: string; newpassword: string }): Promise<ApiEnvelope>
  userInfo(): Promise<ApiEnvelope>
}

export interface SignInApi {
  /** A refusal carries the grant too: the demand for a two-step code comes as one. */
  login(body: { username: string; password: string; otp: string }): Promise<Reply<SignInGrant, SignInGrant>>
  mobileLogin(body: { phone: string; code: string }): Promise<Reply<SignInGrant>>
  sendSmsCode(phone: string): Promise<Reply<null>>
  resetPassword(body: { phone: string; code: string; newpassword: string }): Promise<Reply<null>>
  userInfo(): Promise<Reply<UserInfo | null>>
}

/** The grant of a sign-in reply; an empty or non-text token is none. */
export function toSignInGrant(data: unknown): SignInGrant {
  const token = isObject(data) && typeof data.token === 'string' && data.token ? data.token : null
  return { token, twoFactorRequired: isObject(data) && data.two_factor_required === true }
}

/** The sign-in calls over a transport, every reply read into its record. */
export function readSignInReplies(transport: SignInTransport): SignInApi {
  return {
    login: (body) => readReply(transport.login(body), toSignInGrant, toSignInGrant),
    mobileLogin: (body) => readReply(transport.mobileLogin(body), toSignInGrant),
    sendSmsCode: (phone) => readReply(transport.sendSmsCode(phone), nothing),
    resetPassword: (body) => readReply(transport.resetPassword(body), nothing),
    userInfo: () => readReply(transport.userInfo(), toUserInfo),
  }
}

export const signInApi: SignInApi = readSignInReplies({
  login: (body) => apiRequest(Endpoints.userLogin(body)),
  mobileLogin: (body) => apiRequest(Endpoints.mobileLogin(body)),
  sendSmsCode: (phone) => apiRequest(Endpoints.smsCode({ phone })),
  resetPassword: (body) => apiRequest(Endpoints.resetPassword(body)),
  userInfo: () => apiRequest(Endpoints.userInfo()),
})

/** An agreement's rich text; anything else is the empty text. */
export const fetchAgreement = (type: string): Promise<Reply<{ content: string }>> =>
  readReply(apiRequest(Endpoints.agreement(type)), (data) => ({ content: isObject(data) && typeof data.content === 'string' ? data.content : '' }))
