/**
 * Keys and channels that the main window and the control windows share. Every
 * read and write of them goes through this module.
 */
export const CrossWindowKey = {
  openedDeviceIds: 'opened_device_ids',
  syncDeviceIds: 'sync_device_ids',
  selectedDevicesForSync: 'selected_devices_for_sync',
  controlGroupDevices: 'control_group_devices',
  autoMasterControl: 'auto_master_control',
  syncOperationActive: 'sync_operation_active',
  syncOffsetActive: 'sync_offset_active',
  controlQuality: 'control_quality',
} as const

export type CrossWindowKeyName = (typeof CrossWindowKey)[keyof typeof CrossWindowKey]
export type IdListKey =
  | typeof CrossWindowKey.openedDeviceIds
  | typeof CrossWindowKey.syncDeviceIds
  | typeof CrossWindowKey.selectedDevicesForSync
export type FlagKey = typeof CrossWindowKey.syncOperationActive | typeof CrossWindowKey.syncOffsetActive

export const MASTER_CONTROL_CHANNEL = 'master_control_channel'

export function windowControlChannelName(deviceId: number | string): string {
  return `window_control_${deviceId}`
}

export { CONTROL_QUALITIES, type ControlQuality } from '@protocol'

/** A device as the control window steps through them. */
export interface ControlGroupDevice {
  ID: number
  name: string
  device_key: string
  product_name: string
}
