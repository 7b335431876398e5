/**
 * Deployment settings that a packaged client takes at run time: the window
 * host serves them as `deployment.js`, a plain script the page runs before
 * the client, which publishes them under this global name. A client served
 * any other way finds nothing there and keeps the values it was built with.
 */
export const DEPLOYMENT_GLOBAL = 'voroDeployment'

export interface Deployment {
  /** Absolute http(s) address of the backend API; the two WebSocket endpoints live below it. */
  apiBase?: string
  /** Tenant prefix sent with every request; empty means none. */
  tenant?: string
}

/** An absolute http(s) address, or undefined for anything else. */
export function httpAddress(value: unknown): string | undefined {
  if (typeof value !== 'string' || !value.trim()) return undefined
  try {
    const url = new URL(value.trim())
    return url.protocol === 'http:' || url.protocol === 'https:' ? value.trim() : undefined
  } catch {
    return undefined
  }
}

/** The usable part of whatever was published: fields of the wrong kind are left out. */
export function readDeployment(value: unknown): Deployment {
  if (typeof value !== 'object' || value === null) return {}
  const record = value as Record<string, unknown>
  const deployment: Deployment = {}
  const apiBase = httpAddress(record.apiBase)
  if (apiBase) deployment.apiBase = apiBase
  if (typeof record.tenant === 'string') deployment.tenant = record.tenant.trim()
  return deployment
}
