import type { ControlGroupDevice } from '@core/cross-window'
import { CONTROL_WINDOW_SIZE, controlRoute as routeOf } from '@protocol'
import { productName } from '../device-list.ts'
import type { DeviceRecord } from '../types.ts'

export { controlWindowId } from '@protocol'

export const POPUP_FEATURES = `width=${CONTROL_WINDOW_SIZE.width},height=${CONTROL_WINDOW_SIZE.height},menubar=no,toolbar=no,location=no,status=no`

/** The control screen's route with the phone in its query. */
export function controlRoute(device: DeviceRecord): string {
  return routeOf({ id: String(device.ID), name: device.name, key: device.device_key, productName: productName(device) })
}

/** What a control window needs to step to the previous or next phone. */
export function controlGroupDevices(devices: readonly DeviceRecord[]): ControlGroupDevice[] {
  return devices.map((d) => ({ ID: d.ID, name: d.name, device_key: d.device_key, product_name: productName(d) }))
}
