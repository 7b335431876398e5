/** Counters and the ring of the latest data-channel events of one session. */
import type { ControlMessage } from './control-messages.ts'

export const EVENTS_KEPT = 20

export interface DataChannelEvent {
  type: 'sent' | 'received'
  time: number
  eventType: unknown
  size: number
  data: unknown
}

export interface DatachannelStats {
  messagesSent: number
  bytesSent: number
  messagesReceived: number
  bytesReceived: number
  lastSendTime: number | null
  lastReceiveTime: number | null
  /** Newest first. */
  events: DataChannelEvent[]
}

export const createDatachannelStats = (): DatachannelStats => ({
  messagesSent: 0,
  bytesSent: 0,
  messagesReceived: 0,
  bytesReceived: 0,
  lastSendTime: null,
  lastReceiveTime: null,
  events: [],
})

function pushEvent(stats: DatachannelStats, event: DataChannelEvent): void {
  stats.events.unshift(event)
  if (stats.events.length > EVENTS_KEPT) stats.events.length = EVENTS_KEPT
}

/** A message sent by this session; its size is the JSON text's length in characters. */
export function recordSent(stats: DatachannelStats, message: ControlMessage, size: number, now: number): void {
  stats.messagesSent += 1
  stats.bytesSent += size
  stats.lastSendTime = now
  pushEvent(stats, { type: 'sent', time: now, eventType: message.type, size, data: message })
}

/** Input replayed for another window's master: counted, but kept out of the ring. */
export function recordRelayed(stats: DatachannelStats, size: number, now: number): void {
  stats.messagesSent += 1
  stats.bytesSent += size
  stats.lastSendTime = now
}

export function recordReceived(stats: DatachannelStats, byteLength: number, now: number): void {
  stats.messagesReceived += 1
  stats.bytesReceived += byteLength
  stats.lastReceiveTime = now
}

export function recordReceivedEvent(stats: DatachannelStats, message: Record<string, unknown>, byteLength: number, now: number): void {
  pushEvent(stats, { type: 'received', time: now, eventType: message.type, size: byteLength, data: message })
}

/** UTF-8 byte length and decoded record of a received frame; `message` is null when it is not JSON of an object. */
export function decodeReceived(data: unknown): { byteLength: number; message: Record<string, unknown> | null } {
  let bytes: Uint8Array
  if (typeof data === 'string') bytes = new TextEncoder().encode(data)
  else if (data instanceof ArrayBuffer) bytes = new Uint8Array(data)
  else if (ArrayBuffer.isView(data)) bytes = new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
  else return { byteLength: 0, message: null }
  try {
    const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes))
    const message = typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null
    return { byteLength: bytes.byteLength, message }
  } catch {
    return { byteLength: bytes.byteLength, message: null }
  }
}

/** Counts a message from the phone and keeps it among the events; one that is not UTF-8 JSON is logged and counted only. */
export function recordIncoming(stats: DatachannelStats, data: unknown, now: number): void {
  const { byteLength, message } = decodeReceived(data)
  recordReceived(stats, byteLength, now)
  if (message) recordReceivedEvent(stats, message, byteLength, now)
  else console.warn('解析数据通道消息失败:', data)
}
