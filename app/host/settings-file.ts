import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { DEPLOYMENT_GLOBAL, httpAddress, type Deployment } from '../../src/config/index.ts'

/** The file an administrator edits in the user's data folder; its keys win over the package's. */
export const SETTINGS_FILE = 'settings.json'
/** Written beside the host by `npm run package`: the settings the package was made with. */
export const PACKAGE_SETTINGS_FILE = 'deployment.json'

export interface HostFileSettings extends Deployment {
  /** Loopback port the client is served on; its storage belongs to this port. */
  clientPort?: number
  /** The browser to drive, instead of looking for one. */
  browser?: string
}

const KEYS = ['apiBase', 'tenant', 'clientPort', 'browser'] as const

/**
 * The known keys of one settings record that hold a usable value; each key that
 * does not is named in `refused`, and so are keys this version does not know.
 */
export function readSettings(value: unknown): { settings: HostFileSettings; refused: string[] } {
  const settings: HostFileSettings = {}
  const refused: string[] = []
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { settings, refused: value === undefined ? [] : ['(not an object)'] }
  for (const [key, raw] of Object.entries(value as Record<string, unknown>)) {
    if (key === 'apiBase' && httpAddress(raw)) settings.apiBase = httpAddress(raw)
    else if (key === 'tenant' && typeof raw === 'string') settings.tenant = raw.trim()
    else if (key === 'clientPort' && Number.isInteger(raw) && (raw as number) > 0 && (raw as number) < 65536) settings.clientPort = raw as number
    else if (key === 'browser' && typeof raw === 'string' && raw.trim()) settings.browser = raw.trim()
    else refused.push(KEYS.includes(key as (typeof KEYS)[number]) ? key : `${key} (unknown)`)
  }
  return { settings, refused }
}

function readJsonFile(file: string): { value: unknown; problem?: string } {
  let text: string
  try {
    text = readFileSync(file, 'utf8')
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code
    return { value: undefined, problem: code === 'ENOENT' ? undefined : `cannot be read (${code})` }
  }
  try {
    return { value: JSON.parse(text.replace(/^\uFEFF/, '')) }
  } catch {
    return { value: undefined, problem: 'is not JSON' }
  }
}

/** The package's settings, overridden key by key by the user's settings file; what was refused is logged. */
export function loadSettings(appRoot: string, dataDir: string, log: (line: string) => void): HostFileSettings {
  let merged: HostFileSettings = {}
  for (const file of [join(appRoot, PACKAGE_SETTINGS_FILE), join(dataDir, SETTINGS_FILE)]) {
    const { value, problem } = readJsonFile(file)
    if (problem) log(`[host] ${file} ${problem}; its settings are not used`)
    const { settings, refused } = readSettings(value)
    if (refused.length) log(`[host] ${file}: not used: ${refused.join(', ')}`)
    merged = { ...merged, ...settings }
  }
  return merged
}

/** The script the page runs before the client: it publishes the deployment settings. */
export function deploymentScript(settings: Deployment): string {
  const published: Deployment = {}
  if (settings.apiBase !== undefined) published.apiBase = settings.apiBase
  if (settings.tenant !== undefined) published.tenant = settings.tenant
  // JSON is a JavaScript expression; "<" is escaped so that no text of it can end a script element.
  const json = JSON.stringify(published).replace(/</g, '\\u003c')
  return `globalThis[${JSON.stringify(DEPLOYMENT_GLOBAL)}] = Object.freeze(${json});\n`
}
