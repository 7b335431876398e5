import type { ControlGroupDevice } from '@core/cross-window'
import { productName } from '../device-list.ts'
import type { DeviceRecord } from '../types.ts'

export const CONTROL_WINDOW_WIDTH = 544
export const CONTROL_WINDOW_HEIGHT = 980
export const POPUP_FEATURES = `width=${CONTROL_WINDOW_WIDTH},height=${CONTROL_WINDOW_HEIGHT},menubar=no,toolbar=no,location=no,status=no`

export function controlWindowId(deviceId: number): string {
  return `control_${deviceId}`
}

/** The control screen's route with the phone in its query. */
export function controlRoute(device: DeviceRecord): string {
  const query = [
    `device_id=${device.ID}`,
    `device_name=${encodeURIComponent(device.name)}`,
    `device_key=${encodeURIComponent(device.device_key)}`,
    `device_product_name=${encodeURIComponent(productName(device))}`,
  ]
  return `/control?${query.join('&')}`
}

/** What a control window needs to step to the previous or next phone. */
export function controlGroupDevices(devices: readonly DeviceRecord[]): ControlGroupDevice[] {
  return devices.map((d) => ({ ID: d.ID, name: d.name, device_key: d.device_key, product_name: productName(d) }))
}
