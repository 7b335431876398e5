import { apiRequest, Endpoints, isObject, listField, nothing, readReply, type Reply } from '@core'
import { toDeviceGroups, type DeviceRecord } from '../../devices/index.ts'

/**
 * The sub-account manager's backend calls, each reply read into typed records
 * here; the dialogs tell a refusal from a lost request.
 */

export interface SubAccount {
  id: number | string
  username: string
  enabled: boolean
  /** As the server wrote it; anything but text or a number is none. */
  createdAt: string | number | null
}

/** One group of the owner's device list, in either shape the backend sends. */
export interface OwnerGroup {
  key: string
  name: string
  devices: DeviceRecord[]
}

function toSubAccount(raw: unknown): SubAccount | null {
  if (!isObject(raw)) return null
  const id = raw.id
  if (typeof id !== 'number' && (typeof id !== 'string' || id === '')) return null
  return { id, username: typeof raw.username === 'string' ? raw.username : '', enabled: raw.status === true, createdAt: typeof raw.created_at === 'string' || typeof raw.created_at === 'number' ? raw.created_at : null }
}

export const fetchSubAccounts = (): Promise<Reply<SubAccount[]>> =>
  readReply(apiRequest(Endpoints.subAccountList()), (data) => listField(data, toSubAccount))

export const createSubAccount = (username: string, password: string): Promise<Reply<null>> =>
  readReply(apiRequest(Endpoints.subAccountCreate({ username, password })), nothing)

/** The ids of the phones a sub-account may use; entries without a numeric id are left out. */
export function toAuthorisedIds(data: unknown): number[] {
  return listField(data, (entry) => {
    const id = isObject(entry) ? Number(entry.device_id) : NaN
    return Number.isFinite(id) ? id : null
  })
}

export const fetchAuthorisedIds = (subUserId: SubAccount['id']): Promise<Reply<number[]>> =>
  readReply(apiRequest(Endpoints.subAccountDevices(subUserId)), toAuthorisedIds)

/** The owner's phones by group, as the device list reads them. */
export const toOwnerGroups = (data: unknown): OwnerGroup[] =>
  toDeviceGroups(data).map(({ group, list }) => ({ key: String(group.ID), name: group.name, devices: list }))

export const fetchOwnerGroups = (): Promise<Reply<OwnerGroup[]>> => readReply(apiRequest(Endpoints.deviceList()), toOwnerGroups)

export const authoriseDevices = (subUserId: SubAccount['id'], deviceIds: number[]): Promise<Reply<null>> =>
  readReply(apiRequest(Endpoints.subAccountDeviceAuth({ sub_user_id: subUserId, device_ids: deviceIds })), nothing)

export const revokeDevices = (subUserId: SubAccount['id'], deviceIds: number[]): Promise<Reply<null>> =>
  readReply(apiRequest(Endpoints.subAccountDeviceRevoke({ sub_user_id: subUserId, device_ids: deviceIds })), nothing)

export const resetSubAccountPassword = (subUserId: SubAccount['id'], password: string): Promise<Reply<null>> =>
  readReply(apiRequest(Endpoints.subAccountResetPassword({ sub_user_id: subUserId, password })), nothing)

export const deleteSubAccount = (subUserId: SubAccount['id']): Promise<Reply<null>> =>
  readReply(apiRequest(Endpoints.subAccountDelete({ sub_user_id: subUserId })), nothing)
