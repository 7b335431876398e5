export { bridgeScript } from './script.ts'
export type { BridgeScriptConfig } from './script.ts'
export { parsePageMessage, BRIDGE_HELLO, BRIDGE_RESIZED } from './messages.ts'
export type { PageMessage, HostMessage } from './messages.ts'
