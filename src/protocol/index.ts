// Protocols shared by the client and the host: each message, window id and route field is spelled once, here.
export * from './data-channel.ts'
export * from './control-window.ts'
export * from './bridge.ts'
