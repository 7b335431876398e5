/*
 * Runs the settings reader over real files, and the published script in a separate JavaScript
 * context. A pair of temporary folders stands for the package and the user's data; loading reads
 * the package file first and lets the user file override it key by key. Problems do not throw:
 * they reach the log callback or the refused list, which the tests compare in full.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { runInNewContext } from 'node:vm'
import { afterEach, describe, expect, it } from 'vitest'
import { DEPLOYMENT_GLOBAL, readDeployment } from '../../src/config/index.ts'
import { PACKAGE_SETTINGS_FILE, SETTINGS_FILE, deploymentScript, loadSettings, readSettings } from './settings-file.ts'

describe('the settings file', () => {
  const roots: string[] = []
  // splice(0) empties the list while handing over its entries, so no folder is removed twice.
  afterEach(() => roots.splice(0).forEach((root) => rmSync(root, { recursive: true, force: true })))
  const folders = () => {
    const root = mkdtempSync(join(tmpdir(), 'voro-settings-'))
    roots.push(root)
    mkdirSync(join(root, 'app'))
    mkdirSync(join(root, 'data'))
    return { app: join(root, 'app'), data: join(root, 'data') }
  }

  it('takes each key of the user file over the package, and keeps the package keys it does not set', () => {
    const { app, data } = folders()
    writeFileSync(join(app, PACKAGE_SETTINGS_FILE), JSON.stringify({ apiBase: 'https://api.tenant.example/api', tenant: 'acme' }))
    // The leading byte order mark must be stripped before parsing, since JSON.parse rejects it.
    writeFileSync(join(data, SETTINGS_FILE), '\uFEFF' + JSON.stringify({ apiBase: 'https://other.example/api', clientPort: 47900 }))
    const lines: string[] = []
    expect(loadSettings(app, data, (line) => lines.push(line))).toEqual({ apiBase: 'https://other.example/api', tenant: 'acme', clientPort: 47900 })
    expect(lines).toEqual([])
  })

  it('falls back to the package when the user file is no JSON, and says which file', () => {
    const { app, data } = folders()
    writeFileSync(join(app, PACKAGE_SETTINGS_FILE), JSON.stringify({ apiBase: 'https://api.tenant.example/api' }))
    writeFileSync(join(data, SETTINGS_FILE), '{ apiBase: nope')
    const lines: string[] = []
    expect(loadSettings(app, data, (line) => lines.push(line))).toEqual({ apiBase: 'https://api.tenant.example/api' })
    expect(lines).toEqual([`[host] ${join(data, SETTINGS_FILE)} is not JSON; its settings are not used`])
  })

  // An absent file is normal: it yields undefined, which is neither a problem nor a refused
  // record.
  it('has nothing to say when neither file is there', () => {
    const { app, data } = folders()
    const lines: string[] = []
    expect(loadSettings(app, data, (line) => lines.push(line))).toEqual({})
    expect(lines).toEqual([])
  })

  // Ports must be integers from 1 to 65535, so 0, 70000 and the text "47900" all fall out. A
  // misspelt key is marked unknown, while a known key with an unusable value is named plainly.
  it.each([
    [{ apiBase: 'ftp://api.example/api' }, ['apiBase']],
    [{ apiBase: 'api.example/api' }, ['apiBase']],
    [{ clientPort: 0 }, ['clientPort']],
    [{ clientPort: 70000 }, ['clientPort']],
    [{ clientPort: '47900' }, ['clientPort']],
    [{ tenant: 7 }, ['tenant']],
    [{ browser: '  ' }, ['browser']],
    [{ apiBsae: 'https://api.example/api' }, ['apiBsae (unknown)']],
    [['https://api.example/api'], ['(not an object)']],
  ])('leaves out %j, naming %j', (value, refused) => {
    expect(readSettings(value)).toEqual({ settings: {}, refused })
  })

  it('publishes the deployment settings in a script the client reads back, and nothing else', () => {
    // The tenant is published with its spaces; readDeployment trims it on the client's side.
    const script = deploymentScript({ apiBase: 'https://api.example/api</script><script>alert(1)//', tenant: ' acme ', clientPort: 1 } as never)
    expect(script).not.toContain('</script>')
    const page: Record<string, unknown> = {}
    // The script assigns through globalThis, so passing a plain object under that name catches
    // what it publishes.
    runInNewContext(script, { globalThis: page })
    expect(Object.isFrozen(page[DEPLOYMENT_GLOBAL])).toBe(true)
    expect(readDeployment(page[DEPLOYMENT_GLOBAL])).toEqual({ apiBase: 'https://api.example/api</script><script>alert(1)//', tenant: 'acme' })
    expect(page[DEPLOYMENT_GLOBAL]).not.toHaveProperty('clientPort')
  })
})
