import { apiRequest, Endpoints, type ApiEnvelope, type UserInfo } from '@core'

/** Sign-in calls; replies are typed as possibly missing and checked where read. */

export interface LoginReply {
  token?: unknown
  two_factor_required?: unknown
}

type Reply<T> = ApiEnvelope<T | null | undefined>

export interface SignInApi {
  login(body: { username: string; password: string; otp: string }): Promise<Reply<LoginReply>>
  mobileLogin(body: { phone: string; code: string }): Promise<Reply<LoginReply>>
  sendSmsCode(phone: string): Promise<Reply<unknown>>
  resetPassword(body: { phone: string; code: string; newpassword: string }): Promise<Reply<unknown>>
  userInfo(): Promise<Reply<UserInfo>>
}

export const signInApi: SignInApi = {
  login: (body) => apiRequest(Endpoints.userLogin(body)),
  mobileLogin: (body) => apiRequest(Endpoints.mobileLogin(body)),
  sendSmsCode: (phone) => apiRequest(Endpoints.smsCode({ phone })),
  resetPassword: (body) => apiRequest(Endpoints.resetPassword(body)),
  userInfo: () => apiRequest(Endpoints.userInfo()),
}

export interface AgreementReply {
  content?: unknown
}

export function fetchAgreement(type: string): Promise<Reply<AgreementReply>> {
  return apiRequest(Endpoints.agreement(type))
}

/** The session token of a sign-in reply, when there is one. */
export function replyToken(data: LoginReply | null | undefined): string | null {
  const token = data?.token
  return typeof token === 'string' && token ? token : null
}
