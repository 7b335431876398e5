import { apiRequest, Endpoints, isObject, toUserInfo, type ApiEnvelope, type UserInfo } from '@core'

/** Sign-in calls; each reply is read here into the typed record the login screen uses. */

/** What a sign-in reply grants: a session token, or the demand for a two-step code. */
export interface SignInGrant {
  token: string | null
  twoFactorRequired: boolean
}

type Reply<T> = ApiEnvelope<T>

/** The calls as the backend answers them, before any reply is read. */
export interface SignInTransport {
  login(body: { username: string; password: string; otp: string }): Promise<ApiEnvelope<unknown>>
  mobileLogin(body: { phone: string; code: string }): Promise<ApiEnvelope<unknown>>
  sendSmsCode(phone: string): Promise<ApiEnvelope<unknown>>
  resetPassword(body: { phone: string; code: string; newpassword: string }): Promise<ApiEnvelope<unknown>>
  userInfo(): Promise<ApiEnvelope<unknown>>
}

export interface SignInApi {
  login(body: { username: string; password: string; otp: string }): Promise<Reply<SignInGrant>>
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

const reading = <T>(parse: (data: unknown) => T) => async (request: Promise<ApiEnvelope<unknown>>): Promise<Reply<T>> => {
  const reply = await request
  return { code: reply.code, msg: typeof reply.msg === 'string' ? reply.msg : '', data: parse(reply.data) }
}

const asGrant = reading(toSignInGrant)
const asNothing = reading(() => null)
const asUser = reading(toUserInfo)

/** The sign-in calls over a transport, every reply read into its record. */
export function readSignInReplies(transport: SignInTransport): SignInApi {
  return {
    login: (body) => asGrant(transport.login(body)),
    mobileLogin: (body) => asGrant(transport.mobileLogin(body)),
    sendSmsCode: (phone) => asNothing(transport.sendSmsCode(phone)),
    resetPassword: (body) => asNothing(transport.resetPassword(body)),
    userInfo: () => asUser(transport.userInfo()),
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
export function fetchAgreement(type: string): Promise<Reply<{ content: string }>> {
  return reading((data) => ({ content: isObject(data) && typeof data.content === 'string' ? data.content : '' }))(apiRequest(Endpoints.agreement(type)))
}
