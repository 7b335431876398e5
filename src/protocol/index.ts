// The client's wire protocols: each message, window id, route field and REST path is spelled once, here.
export * from './data-channel.ts'
export * from './control-window.ts'
export * from './window-bridge.ts'
export * from './bridge.ts'
export * from './rest.ts'
export * from './records.ts'
export * from './android-keys.ts'
export * from './hid-usages.ts'
