/*
 * Checks how the page's deployment settings come out with and without values published on the
 * global object. Each test publishes first and imports settings.ts afterwards, because that module
 * reads the global once, while it is evaluated.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DEPLOYMENT_GLOBAL } from '@config'

const published = globalThis as Record<string, unknown>

describe('deployment settings of the page', () => {
  afterEach(() => {
    delete published[DEPLOYMENT_GLOBAL]
    // Without this the next import would return the cached module, with constants computed from
    // the previous test's global.
    vi.resetModules()
  })

  it('keeps the built values when the host published nothing', async () => {
    const settings = await import('./settings.ts')
    expect([settings.apiBaseUrl, settings.saasPrefix]).toEqual(['/api', ''])
  })

  it('takes the address and tenant the host published, with the address rules of every base', async () => {
    published[DEPLOYMENT_GLOBAL] = { apiBase: 'http://api.tenant.example/api', tenant: ' acme ' }
    const settings = await import('./settings.ts')
    expect([settings.apiBaseUrl, settings.saasPrefix]).toEqual(['https://api.tenant.example/api', 'acme'])
  })

  it('keeps the built address when the published one is not an http(s) address', async () => {
    published[DEPLOYMENT_GLOBAL] = { apiBase: 'javascript:alert(1)' }
    expect((await import('./settings.ts')).apiBaseUrl).toBe('/api')
  })
})
