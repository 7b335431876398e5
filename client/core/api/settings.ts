import { DEPLOYMENT_GLOBAL, readDeployment } from '@config'
import { normalizeApiBaseUrl } from './address.ts'

/**
 * Deployment settings: fixed at build time, unless the window host of a
 * packaged client published its own before the page started.
 */
const published = readDeployment((globalThis as Record<string, unknown>)[DEPLOYMENT_GLOBAL])

export const configuredApiBaseUrl: string = published.apiBase || import.meta.env.VITE_API_BASE_URL || '/api'
export const saasPrefix: string = (published.tenant ?? import.meta.env.VITE_SAAS_PREFIX ?? '').trim()

export const apiBaseUrl: string = normalizeApiBaseUrl(configuredApiBaseUrl)
