/**
 * Group control's plain rules: the master channel's message, who the server
 * relays to, who follows a master, and the touch offset of followers.
 */
import { isRecord } from '@protocol'
import { isTouchMessage, parseRelayedMessage, type ControlMessage } from './control-messages.ts'

export const MASTER_OPERATION = 'master_operation'

export interface DeviceInfo {
  /** The device ID as text. */
  id: string
  name: string
  /** The cloud number. */
  key: string
}

export interface MasterOperation {
  type: typeof MASTER_OPERATION
  deviceInfo: DeviceInfo
  operation: ControlMessage
  timestamp: number
  /** When present, only windows of these devices follow. */
  sync_device_ids?: number[]
}

export const masterOperation = (deviceInfo: DeviceInfo, operation: ControlMessage, timestamp: number): MasterOperation => ({
  type: MASTER_OPERATION,
  deviceInfo: { id: deviceInfo.id, name: deviceInfo.name, key: deviceInfo.key },
  operation,
  timestamp,
})


export function parseMasterOperation(data: unknown): MasterOperation | null {
  if (!isRecord(data) || data.type !== MASTER_OPERATION || !isRecord(data.deviceInfo)) return null
  const operation = parseRelayedMessage(data.operation)
  if (!operation) return null
  const info = data.deviceInfo
  const ids = Array.isArray(data.sync_device_ids)
    ? data.sync_device_ids.map((id) => parseInt(String(id), 10)).filter(Number.isFinite)
    : undefined
  return {
    type: MASTER_OPERATION,
    deviceInfo: { id: String(info.id ?? ''), name: String(info.name ?? ''), key: String(info.key ?? '') },
    operation,
    timestamp: typeof data.timestamp === 'number' ? data.timestamp : 0,
    ...(ids ? { sync_device_ids: ids } : {}),
  }
}

/** Phones the server relays to: selected for sync and without a window of their own. */
export const syncTargets = (opened: readonly number[], sync: readonly number[]): number[] =>
  sync.filter((id) => !opened.includes(id))

/** Whether the window of `ownDeviceId` replays this master message. A second window of the sender's own device does not. */
export function followsMaster(message: MasterOperation, ownDeviceId: string): boolean {
  const own = parseInt(ownDeviceId, 10)
  if (parseInt(message.deviceInfo.id, 10) === own) return false
  return !message.sync_device_ids || message.sync_device_ids.includes(own)
}

export const TOUCH_OFFSET_MAX = 3

/** 1, 2 or 3 pixels with equal chance, either sign with equal chance: never 0. */
export function touchOffset(random: () => number): number {
  const magnitude = 1 + Math.min(TOUCH_OFFSET_MAX - 1, Math.floor(random() * TOUCH_OFFSET_MAX))
  return random() < 0.5 ? -magnitude : magnitude
}

/**
 * A follower's copy of a touch, moved by a separate offset on each axis so
 * that many phones do not receive identical taps. Not clamped to the picture.
 */
export function withTouchOffset(operation: ControlMessage, random: () => number): ControlMessage {
  if (!isTouchMessage(operation) || typeof operation.x !== 'number' || typeof operation.y !== 'number') return { ...operation }
  return { ...operation, x: operation.x + touchOffset(random), y: operation.y + touchOffset(random) }
}

/** Master when sync is on, or when the devices screen named this window the automatic master. */
export const isMasterAtStart = (syncActive: boolean, autoMaster: number | null, deviceId: string): boolean =>
  syncActive || (autoMaster !== null && autoMaster === parseInt(deviceId, 10))

/**
 * When the master state is decided: a connection's start only ever turns it
 * on; a step to another phone decides afresh; a change of the devices
 * screen's switches decides afresh too, except in a window whose user has
 * flipped "主控" by hand since, which keeps the user's choice.
 */
export type MasterMoment = 'start' | 'step' | 'switches'

export function decidedMaster(moment: MasterMoment, current: boolean, flippedByHand: boolean, rule: boolean): boolean {
  if (moment === 'start') return current || rule
  if (moment === 'switches' && flippedByHand) return current
  return rule
}

/** What a follower replays of a master's message: null when it is not one or not for this phone; touches offset when asked. */
export function followedOperation(data: unknown, ownDeviceId: string, offset: boolean, random: () => number): ControlMessage | null {
  const message = parseMasterOperation(data)
  if (!message || !followsMaster(message, ownDeviceId)) return null
  return offset ? withTouchOffset(message.operation, random) : { ...message.operation }
}
