export {
  apiClient, apiRequest, requestHeaders, requestConfig, setSessionLogout, isAuthRefusal, MalformedReplyError, API_TIMEOUT_MS,
} from './transport.ts'
export type { ApiRequestOptions, HttpMethod } from './transport.ts'
export { type ApiEnvelope, ApiCode, isEnvelope, envelopeMessage } from './envelope.ts'
export { Endpoints, EndpointPath, withQuery } from './endpoints.ts'
export type { NoticeType, EndpointName } from './endpoints.ts'
export { apiBaseUrl, saasPrefix } from './settings.ts'
export { normalizeApiBaseUrl, buildWebSocketUrl } from './address.ts'
export { signallingUrl, screenPreviewUrl } from './websocket.ts'
export { storedToken } from '../storage.ts'
export { isObject, textField, numberField, flagField, objectField, listField, type Loose } from './fields.ts'
