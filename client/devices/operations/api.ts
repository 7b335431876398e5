/** The backend calls of the device operations; each reply is read here into its typed record. */
import { apiRequest, Endpoints, nothing, readReply, refused, type Reply } from '@core/api'
import { toAppEntries, type AppEntry } from './apps.ts'
import { toCommandResults, toQuickCommands, type CommandResults, type QuickCommand } from './commands.ts'
import { toPushPage, type PushFile } from './push.ts'
import { fetchFileList } from '../../cloud-disk/index.ts'
import { toTransferReply, type TransferReply } from './transfer.ts'

export { editDeviceName, fetchDeviceList } from '../api.ts'
export { pushFile } from '../../cloud-disk/index.ts'
export { fetchTwoFactorStatus } from '@core/api'

export const fetchCommandList = (): Promise<Reply<QuickCommand[]>> => readReply(apiRequest(Endpoints.commandList()), toQuickCommands)

export const executeCommand = (commandId: number, deviceIds: number[]): Promise<Reply<null>> =>
  readReply(apiRequest(Endpoints.executeCommand({ command_id: commandId, device_ids: deviceIds })), nothing)

/** The per-phone results of a typed command, by phone id; none when the reply has no such map. */
export const executeCustomCommand = (deviceIds: number[], command: string): Promise<Reply<CommandResults>> =>
  readReply(apiRequest(Endpoints.executeCustomCommand({ device_ids: deviceIds, command })), toCommandResults)

export const changeDevice = (deviceId: number): Promise<Reply<null>> =>
  readReply(apiRequest(Endpoints.changeDevice({ device_id: deviceId })), nothing)

/** A refused transfer says whether it wants the two-step code again. */
export const transferDevices = (body: {
  device_ids: number[]
  username: string
  otp: string
  restore_factory: boolean
}): Promise<Reply<null, TransferReply>> => readReply(apiRequest(Endpoints.transferDevices(body)), nothing, toTransferReply)

/** A page of the cloud disk's files as push entries, read by the cloud disk's own parser of its list. */
export async function fetchFilePage(page: number, pageSize: number, type: string): Promise<Reply<{ files: PushFile[]; total: number }>> {
  const reply = await fetchFileList(type, page, pageSize)
  return reply.ok ? { ...reply, data: toPushPage(reply.data) } : reply
}

/**
 * The apps on the chosen phones. A refusal of this call alone may word itself
 * in `message` beside `msg`; that wording, when it is text, is the refusal's.
 */
export async function fetchInstalledApps(deviceIds: number[]): Promise<Reply<AppEntry[]>> {
  const ownWording = (_data: unknown, envelope: Record<string, unknown>) => (typeof envelope.message === 'string' ? envelope.message : '')
  const reply = await readReply(apiRequest(Endpoints.installedApps({ device_ids: deviceIds })), toAppEntries, ownWording)
  if (reply.ok || reply.failure === 'transport') return reply
  return refused(reply.code, reply.detail || reply.message)
}

export const batchAppAction = (deviceIds: number[], type: string, packageNames: string[]): Promise<Reply<null>> =>
  readReply(apiRequest(Endpoints.batchAction({ device_ids: deviceIds, type, package_names: packageNames })), nothing)
