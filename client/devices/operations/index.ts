// Device operations: the context menu, the toolbar's menus and dialogs, and the quick-command store.
export { default as DeviceOperations } from './DeviceOperations.vue'
export { useDeviceOperations, type OperationsHost } from './coordinator.ts'
export { useCommandStore } from './command-store.ts'
export type { QuickCommand } from './commands.ts'
