import axios, { type AxiosRequestConfig, type AxiosResponse, AxiosHeaders } from 'axios'
import { storedToken } from '../storage.ts'
import { apiBaseUrl, saasPrefix } from './settings.ts'
import { type ApiEnvelope, ApiCode, isEnvelope, toEnvelope } from './envelope.ts'
import { createSessionExpiryHandler } from './session-expiry.ts'

export const API_TIMEOUT_MS = 5000

/** Headers of every request; no `X-Token` at all without a token. */
export function requestHeaders(token: string | null, prefix: string): Record<string, string> {
  const headers: Record<string, string> = {}
  if (token) headers['X-Token'] = token
  headers.platform = 'desktop'
  if (prefix) headers['X-SaaS-Prefix'] = prefix
  return headers
}

type Logout = () => void
let logoutHook: Logout = () => {}

/** The user store registers its sign-out here, so transport never imports screens or stores. */
export function setSessionLogout(logout: Logout): void {
  logoutHook = logout
}

export const handleSessionExpired = createSessionExpiryHandler({
  logout: () => logoutHook(),
  location: {
    get hash() { return window.location.hash },
    get pathname() { return window.location.pathname },
    get search() { return window.location.search },
    replace: (url: string) => window.location.replace(url),
  },
  currentToken: storedToken,
})

/** The token a request went out with. */
const tokenOf = (config: AxiosRequestConfig | undefined): string | null => {
  const token = AxiosHeaders.from(config?.headers as AxiosHeaders | undefined).get('X-Token')
  return typeof token === 'string' ? token : null
}

export const apiClient = axios.create({ baseURL: apiBaseUrl, timeout: API_TIMEOUT_MS })

apiClient.interceptors.request.use((config) => {
  const headers = AxiosHeaders.from(config.headers)
  for (const [name, value] of Object.entries(requestHeaders(storedToken(), saasPrefix))) headers.set(name, value)
  config.headers = headers
  return config
})

apiClient.interceptors.response.use(
  (response: AxiosResponse) => {
    if (isEnvelope(response.data) && response.data.code === ApiCode.unauthorized) handleSessionExpired(tokenOf(response.config))
    return response
  },
  (error: unknown) => {
    if (axios.isAxiosError(error) && error.response?.status === 401) handleSessionExpired(tokenOf(error.config))
    return Promise.reject(error)
  },
)

/** Case-insensitive; the catalogue uses the lower-case verbs. */
export type HttpMethod = 'get' | 'post' | 'put' | 'delete' | (string & {})

export interface ApiRequestOptions extends Omit<AxiosRequestConfig, 'url' | 'method' | 'data' | 'params'> {
  url: string
  method?: HttpMethod
  data?: unknown
  params?: Record<string, unknown>
}

/** The axios config for one request: for GET, `data` is the query and `params` is ignored. */
export function requestConfig(options: ApiRequestOptions): AxiosRequestConfig {
  const { url, method = 'get', data, params, ...rest } = options
  const verb = method.toLowerCase()
  if (verb === 'get') return { ...rest, url, method: verb, params: data }
  return { ...rest, url, method: verb, data, params }
}

/** A reply that is no envelope (cut off, not JSON, not the service): a failure of transport, not an answer. */
export class MalformedReplyError extends Error {
  constructor(readonly url: string) {
    super(`malformed reply from ${url}`)
    this.name = 'MalformedReplyError'
  }
}

/**
 * The one request operation: resolves with the envelope (`toEnvelope`) of any
 * success status, whatever its code; rejects on a failure status, a time-out,
 * no connection, or a reply that is no envelope. Subsystems read it through
 * `readReply`.
 */
export async function apiRequest(options: ApiRequestOptions): Promise<ApiEnvelope> {
  const response = await apiClient.request<unknown>(requestConfig(options))
  const reply = toEnvelope(response.data)
  if (!reply) throw new MalformedReplyError(options.url)
  return reply
}

/** Whether a failed request was refused for its session (HTTP 401), rather than lost on the way. */
export function isAuthRefusal(error: unknown): boolean {
  return axios.isAxiosError(error) && error.response?.status === 401
}
