import { buildWebSocketUrl } from './address.ts'
import { apiBaseUrl, saasPrefix } from './settings.ts'

/** Address of the remote-control signalling endpoint; it carries no token. */
export function signallingUrl(): string {
  return buildWebSocketUrl(apiBaseUrl, window.location.href, 'devices/create_connect', saasPrefix)
}

/** Address of the thumbnail preview endpoint; it carries no token. */
export function screenPreviewUrl(): string {
  return buildWebSocketUrl(apiBaseUrl, window.location.href, 'devices/ws_screen', saasPrefix)
}
