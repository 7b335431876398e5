/*
 * Reads the backend address and tenant prefix from Vite's build environment and exports them ready
 * for use.
 */
import { normalizeApiBaseUrl } from './address.ts'

/** Deployment settings, fixed at build time. */
export const configuredApiBaseUrl: string = import.meta.env.VITE_API_BASE_URL || '/api'
export const saasPrefix: string = (import.meta.env.VITE_SAAS_PREFIX ?? '').trim()

export const apiBaseUrl: string = normalizeApiBaseUrl(configuredApiBaseUrl)
