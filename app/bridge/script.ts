import { readFileSync } from 'node:fs'
import { BRIDGE_HELLO, BRIDGE_RESIZED } from './messages.ts'

export interface BridgeScriptConfig {
  /** The global the bridge is published under in pages. */
  globalName: string
  /** The raw binding the platform installs; the script takes it away from page code. */
  bindingName: string
  /** Marks the console message that hands the host the bridge's receiver. */
  handoverTag: string
  /** The client's origin and the paths of its page; no other document gets the bridge. */
  origin: string
  paths: readonly string[]
}

const PAGE_SOURCE = readFileSync(new URL('./page-bridge.js', import.meta.url), 'utf8')

/** The source text installed into every document before page code runs. */
export function bridgeScript(config: BridgeScriptConfig): string {
  const filled = JSON.stringify({ ...config, helloOperation: BRIDGE_HELLO, resizedOperation: BRIDGE_RESIZED })
  return PAGE_SOURCE.replace('__VORO_BRIDGE_CONFIG__)', () => `${filled})`)
}
