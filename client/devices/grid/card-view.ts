import { deviceState, isUrgent, remainingText, STATE_LABELS } from '../derived.ts'
import type { DeviceRecord, DeviceState } from '../types.ts'

/** The texts a card shows for a device at a given time. */
export interface CardView {
  state: DeviceState
  stateLabel: string
  cloudNumber: string
  remaining: string
  urgent: boolean
}

export function cardView(device: DeviceRecord, now: number): CardView {
  const state = deviceState(device)
  return {
    state,
    stateLabel: STATE_LABELS[state],
    cloudNumber: device.device_key || '暂无云号',
    remaining: remainingText(device, now),
    urgent: isUrgent(device, now),
  }
}
