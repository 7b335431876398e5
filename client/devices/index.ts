// Device management: the devices screen and what other screens read of devices.
export { default as DevicesScreen } from './DevicesScreen.vue'
export type { DeviceGroup, DeviceRecord, DeviceProduct, DeviceState, SortType } from './types.ts'
export { matchesSearch, filterDevices, sortDevices, shownDevices, productName } from './device-list.ts'
export { deviceState, stateLabel, remainingText, panelRemainingText, isUrgent, STATE_LABELS } from './derived.ts'
export { toDeviceGroups, toDeviceRecord } from './records.ts'
export { fetchDeviceList } from './api.ts'
export { controlLauncher } from './launcher/index.ts'
export { arrangementLayout, arrangeControlWindows } from './arrangement/index.ts'
