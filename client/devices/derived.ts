import type { DeviceRecord, DeviceState } from './types.ts'
import { endTimeMs } from './device-list.ts'

const HOUR_MS = 3_600_000
const DAY_MS = 24 * HOUR_MS
/** Less than this left (or already expired) marks a phone as urgent. */
const URGENT_MS = 3 * DAY_MS

export function deviceState(device: Pick<DeviceRecord, 'status' | 'maintenance_mode'>): DeviceState {
  if (device.maintenance_mode) return 'maintenance'
  return device.status ? 'online' : 'offline'
}

export const STATE_LABELS: Readonly<Record<DeviceState, string>> = {
  maintenance: '维护',
  online: '在线',
  offline: '离线',
}

export function stateLabel(device: Pick<DeviceRecord, 'status' | 'maintenance_mode'>): string {
  return STATE_LABELS[deviceState(device)]
}

/** Whole days and whole hours beyond them, both rounded down; null once expired or unreadable. */
function daysAndHours(device: DeviceRecord, now: number): { days: number; hours: number } | 'expired' | null {
  if (!device.end_time) return null
  const end = endTimeMs(device)
  if (Number.isNaN(end)) return null
  const left = end - now
  if (left <= 0) return 'expired'
  return { days: Math.floor(left / DAY_MS), hours: Math.floor((left % DAY_MS) / HOUR_MS) }
}

/** "剩余2天5时", "已过期", or the empty text without an end time. */
export function remainingText(device: DeviceRecord, now: number = Date.now()): string {
  const left = daysAndHours(device, now)
  if (left === null) return ''
  if (left === 'expired') return '已过期'
  return `剩余${left.days}天${left.hours}时`
}

/** The group panel's shorter form: "2天5时". */
export function panelRemainingText(device: DeviceRecord, now: number = Date.now()): string {
  const left = daysAndHours(device, now)
  if (left === null) return ''
  if (left === 'expired') return '已过期'
  return `${left.days}天${left.hours}时`
}

export function isUrgent(device: DeviceRecord, now: number = Date.now()): boolean {
  if (!device.end_time) return false
  const end = endTimeMs(device)
  if (Number.isNaN(end)) return false
  return end - now < URGENT_MS
}
