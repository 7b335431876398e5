/** The backend calls of the device operations; replies are checked where they are read. */
import { apiRequest, Endpoints, MalformedReplyError } from '@core/api'

export { editDeviceName, fetchDeviceList } from '../api.ts'

export const fetchCommandList = () => apiRequest<unknown>(Endpoints.commandList())

export const executeCommand = (commandId: number, deviceIds: number[]) =>
  apiRequest<unknown>(Endpoints.executeCommand({ command_id: commandId, device_ids: deviceIds }))

export const executeCustomCommand = (deviceIds: number[], command: string) =>
  apiRequest<unknown>(Endpoints.executeCustomCommand({ device_ids: deviceIds, command }))

export const changeDevice = (deviceId: number) => apiRequest<unknown>(Endpoints.changeDevice({ device_id: deviceId }))

export const fetchTwoFactorStatus = () => apiRequest<unknown>(Endpoints.twoFactorStatus())

export const transferDevices = (body: { device_ids: number[]; username: string; otp: string; restore_factory: boolean }) =>
  apiRequest<unknown>(Endpoints.transferDevices(body))

export const fetchFilePage = (page: number, pageSize: number, type: string) =>
  apiRequest<unknown>(Endpoints.fileList({ page, pageSize, type }))

export const pushFile = (fileId: number, deviceIds: number[]) =>
  apiRequest<unknown>(Endpoints.pushFile({ file_id: fileId, device_ids: deviceIds }))

export const fetchInstalledApps = (deviceIds: number[]) => apiRequest<unknown>(Endpoints.installedApps({ device_ids: deviceIds }))

export const batchAppAction = (deviceIds: number[], type: string, packageNames: string[]) =>
  apiRequest<unknown>(Endpoints.batchAction({ device_ids: deviceIds, type, package_names: packageNames }))

/** Whether the two-step status reply says it is on. */
export const twoFactorOn = (data: unknown) =>
  typeof data === 'object' && data !== null && (data as { enabled?: unknown }).enabled === true

/**
 * The error's own message, for the texts that show it. A request that never got
 * a usable reply (no connection, an HTTP error, a cut-off body) has only the
 * transport's English wording, which says nothing to the user: it gives none,
 * so the Chinese fall-back of the text stands instead.
 */
export function errorMessage(error: unknown): string {
  if (error instanceof MalformedReplyError) return ''
  if (typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true) return ''
  return error instanceof Error ? error.message : typeof error === 'string' ? error : ''
}
