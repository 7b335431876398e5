/** The backend calls of the device operations; each reply is read here into its typed record. */
import { apiRequest, Endpoints, isObject, MalformedReplyError, type ApiEnvelope } from '@core/api'
import { outcomeOnly } from '../api.ts'
import { toAppEntries, type AppEntry } from './apps.ts'
import { toCommandResults, toQuickCommands, type CommandResults, type QuickCommand } from './commands.ts'
import { toFilePage, type PushFile } from './push.ts'
import { toTransferReply, type TransferReply } from './transfer.ts'

export { editDeviceName, fetchDeviceList } from '../api.ts'

async function reading<T>(request: Promise<ApiEnvelope<unknown>>, parse: (data: unknown) => T): Promise<ApiEnvelope<T>> {
  const reply = await request
  return { ...reply, data: parse(reply.data) }
}

export const fetchCommandList = (): Promise<ApiEnvelope<QuickCommand[]>> =>
  reading(apiRequest(Endpoints.commandList()), toQuickCommands)

export const executeCommand = (commandId: number, deviceIds: number[]) =>
  outcomeOnly(Endpoints.executeCommand({ command_id: commandId, device_ids: deviceIds }))

/** The per-phone results of a typed command, by phone id; none when the reply has no such map. */
export const executeCustomCommand = (deviceIds: number[], command: string): Promise<ApiEnvelope<CommandResults>> =>
  reading(apiRequest(Endpoints.executeCustomCommand({ device_ids: deviceIds, command })), toCommandResults)

export const changeDevice = (deviceId: number) => outcomeOnly(Endpoints.changeDevice({ device_id: deviceId }))

/** Whether two-step verification is on: only an `enabled` of true says so. */
export const fetchTwoFactorStatus = (): Promise<ApiEnvelope<{ enabled: boolean }>> =>
  reading(apiRequest(Endpoints.twoFactorStatus()), (data) => ({ enabled: isObject(data) && data.enabled === true }))

export const transferDevices = (body: {
  device_ids: number[]
  username: string
  otp: string
  restore_factory: boolean
}): Promise<ApiEnvelope<TransferReply>> => reading(apiRequest(Endpoints.transferDevices(body)), toTransferReply)

export const fetchFilePage = (page: number, pageSize: number, type: string): Promise<ApiEnvelope<{ files: PushFile[]; total: number }>> =>
  reading(apiRequest(Endpoints.fileList({ page, pageSize, type })), toFilePage)

export const pushFile = (fileId: number, deviceIds: number[]) =>
  outcomeOnly(Endpoints.pushFile({ file_id: fileId, device_ids: deviceIds }))

/**
 * The apps on the chosen phones; `message` is the reply's own wording of a
 * refusal, which this call alone sends beside `msg` (empty when it is missing
 * or no text).
 */
export async function fetchInstalledApps(deviceIds: number[]): Promise<ApiEnvelope<AppEntry[]> & { message: string }> {
  const reply = await apiRequest(Endpoints.installedApps({ device_ids: deviceIds }))
  const whole: unknown = reply
  const message = isObject(whole) && typeof whole.message === 'string' ? whole.message : ''
  return { ...reply, data: toAppEntries(reply.data), message }
}

export const batchAppAction = (deviceIds: number[], type: string, packageNames: string[]) =>
  outcomeOnly(Endpoints.batchAction({ device_ids: deviceIds, type, package_names: packageNames }))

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
