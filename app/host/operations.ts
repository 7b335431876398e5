import { RESIZE_EDGES, isRecord } from '../../src/protocol/index.ts'
import { BRIDGE_OPERATIONS, type BridgeOperationName } from '../../src/protocol/index.ts'

/** The operations a page may ask of the host: the bridge's table, shared with the client. */
export const OPERATIONS = BRIDGE_OPERATIONS

export type OperationName = BridgeOperationName

export function isOperationName(name: unknown): name is OperationName {
  return typeof name === 'string' && Object.hasOwn(OPERATIONS, name)
}

type Check = (value: unknown) => boolean

const text: Check = (value) => typeof value === 'string'
const number: Check = (value) => typeof value === 'number'
const finiteNumber: Check = (value) => typeof value === 'number' && Number.isFinite(value)
const flag: Check = (value) => typeof value === 'boolean'
const anything: Check = () => true
const edge: Check = (value) => (RESIZE_EDGES as readonly unknown[]).includes(value)
/** A record whose listed fields, where present, have their type; fields not listed are left alone. */
const record =
  (fields: Record<string, Check>, required: readonly string[] = []): Check =>
  (value) =>
    isRecord(value) &&
    required.every((name) => value[name] !== undefined) &&
    Object.entries(fields).every(([name, check]) => value[name] === undefined || check(value[name]))
const listOf =
  (check: Check): Check =>
  (value) =>
    Array.isArray(value) && value.every(check)

const LAYOUT = record({ windowId: text, x: number, y: number, width: number, height: number })

/**
 * The types each operation's arguments must have, one check per argument:
 * values of a fitting type that are still unusable (a route of another host,
 * an unknown window id) are the host's to refuse or ignore.
 */
const ARGUMENTS: Record<OperationName, readonly Check[]> = {
  minimize: [],
  maximize: [],
  close: [],
  isMaximized: [],
  openWindow: [record({ url: text, width: number, height: number, title: text, windowId: text, alwaysOnTop: flag }, ['url'])],
  controlWindowResize: [record({ windowId: text, width: number, height: number }, ['windowId'])],
  closeAllControlWindows: [],
  getDisplayWorkArea: [],
  getControlWindowBounds: [listOf(text)],
  arrangeControlWindows: [record({ layouts: listOf(LAYOUT), alwaysOnTop: flag }, ['layouts'])],
  setAlwaysOnTop: [anything],
  isAlwaysOnTop: [],
  windowFrame: [],
  openExternal: [text],
  startWindowDrag: [],
  dragWindow: [finiteNumber, finiteNumber],
  startWindowResize: [edge],
  setFullScreen: [flag],
  isFullScreen: [],
  setWindowTitle: [text],
  protect: [text],
  unprotect: [text],
  downloadFile: [record({ url: text, fileName: text }, ['url', 'fileName'])],
  saveFile: [record({ url: text, fileName: text }, ['url', 'fileName'])],
  waitForRoute: [],
  firstScreenShown: [],
  expectWindows: [],
}

/** Whether the arguments of a call have the types the operation takes. */
export function argumentsFit(operation: OperationName, args: readonly unknown[]): boolean {
  const checks = ARGUMENTS[operation]
  return checks.every((check, index) => check(args[index]))
}
