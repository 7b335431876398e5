export { WindowHost, MAIN_WINDOW_SIZE, DEFAULT_WINDOW_TITLE, MAX_WINDOWS_MESSAGE, NOTHING_ARRANGED_MESSAGE, INVALID_ROUTE_MESSAGE } from './window-host.ts'
export type { WindowHostSettings } from './window-host.ts'
export { OPERATIONS, isOperationName } from './operations.ts'
export type { OperationName } from './operations.ts'
export {
  RUN_MODE_SETTING,
  CLIENT_ORIGIN_SETTING,
  DEV_SERVER_ORIGIN,
  PACKAGED_CLIENT_PORT,
  readRunMode,
  readClientOrigin,
  clientAddress,
  isClientRoute,
} from './run-mode.ts'
export type { RunMode } from './run-mode.ts'
export { createSecretBox } from './secret-box.ts'
export { systemOpener, systemOpenCommand, webAddress, type ExternalOpener } from './external.ts'
export type { SecretBox } from './secret-box.ts'
export { userDataDir, browserProfileDir, secretKeyFile } from './data-dir.ts'
export type * from './types.ts'
export { createDownloads, downloadsDir, safeFileName, DOWNLOAD_DIR_SETTING } from './downloads.ts'
export type { Downloads } from './downloads.ts'
