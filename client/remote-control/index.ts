// Remote control: one connection to one phone, its input, HID mode, group control and the control screen.
export { ControlSession, type ErrorCallback, type ErrorSeverity } from './session/control-session.ts'
export { CHANNEL_TYPE, KEY_ACTION, TOUCH_ACTION, type ControlMessage, type Quality } from './session/control-messages.ts'
export { HidKeyUsage, HidModifierBit, HID_ESC_HOLD_MS, hidUsageFor, isHidModifier, hidModifierMask, clampHidDelta } from './session/hid.ts'
export type { NetworkStats, NetworkStatsResult } from './session/statistics.ts'
export type { DeviceInfo } from './session/group-control.ts'
export const ControlScreen = () => import('./screen/ControlScreen.vue')
export const RecordingManager = () => import('./screen/RecordingManager.vue')
