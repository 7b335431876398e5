import { BRIDGE_OPERATIONS, type BridgeOperationName } from '../../src/protocol/index.ts'

/** The operations a page may ask of the host: the bridge's table, shared with the client. */
export const OPERATIONS = BRIDGE_OPERATIONS

export type OperationName = BridgeOperationName

export function isOperationName(name: unknown): name is OperationName {
  return typeof name === 'string' && Object.hasOwn(OPERATIONS, name)
}
