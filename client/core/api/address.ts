/** Backend and WebSocket addresses, built from the deployment settings. */

const LOOPBACK_HTTP = /^http:\/\/(localhost|127\.0\.0\.1)(?=[:/]|$)/i

/** Loopback keeps plain HTTP; every other plain-HTTP address is forced to HTTPS. */
export function normalizeApiBaseUrl(configured: string): string {
  const url = configured.trim()
  if (/^http:\/\//i.test(url) && !LOOPBACK_HTTP.test(url)) return 'https:' + url.slice('http:'.length)
  return url
}

export type WebSocketEndpoint = 'devices/create_connect' | 'devices/ws_screen'

export function buildWebSocketUrl(
  baseUrl: string,
  pageHref: string,
  endpoint: WebSocketEndpoint,
  saasPrefix: string,
): string {
  const page = new URL(pageHref)
  // A relative base resolves against the page, an absolute one ignores it; text that cannot be
  // parsed as an address throws here.
  const base = new URL(baseUrl, page)
  let scheme: string
  if (base.protocol === 'https:') scheme = 'wss:'
  else if (base.protocol === 'http:') scheme = 'ws:'
  else scheme = page.protocol === 'https:' ? 'wss:' : 'ws:'
  // Dropping the final slash avoids "//" before the endpoint. Taking only the pathname also leaves
  // out the base's query and fragment.
  const path = base.pathname.endsWith('/') ? base.pathname.slice(0, -1) : base.pathname
  let address = `${scheme}//${base.host}${path}/${endpoint}`
  if (saasPrefix) address += (address.includes('?') ? '&' : '?') + 'tenant_prefix=' + encodeURIComponent(saasPrefix)
  return address
}
