import { apiRequest, ApiCode, Endpoints, isObject, type ApiEnvelope, type Loose } from '@core'
import { toDeviceRecord, type DeviceRecord } from '../../devices/index.ts'

/**
 * The sub-account manager's backend calls, each reply read into typed records
 * here. A failed request (no reply) rejects; the dialogs tell it apart.
 */

export interface SubAccount {
  id: number | string
  username: string
  enabled: boolean
  /** As the server wrote it; anything but text or a number is none. */
  createdAt: string | number | null
}

export interface Outcome {
  ok: boolean
  msg: string
}

/** One group of the owner's device list, in either shape the backend sends. */
export interface OwnerGroup {
  key: string
  name: string
  devices: DeviceRecord[]
}

const outcome = (reply: ApiEnvelope<unknown>): Outcome => ({ ok: reply.code === ApiCode.ok, msg: typeof reply.msg === 'string' ? reply.msg : '' })

function toSubAccount(raw: unknown): SubAccount | null {
  if (!isObject(raw)) return null
  const id = raw.id
  if (typeof id !== 'number' && (typeof id !== 'string' || id === '')) return null
  return { id, username: typeof raw.username === 'string' ? raw.username : '', enabled: raw.status === true, createdAt: typeof raw.created_at === 'string' || typeof raw.created_at === 'number' ? raw.created_at : null }
}

export async function fetchSubAccounts(): Promise<Outcome & { list: SubAccount[] }> {
  const reply = await apiRequest(Endpoints.subAccountList())
  const data = reply.code === ApiCode.ok && Array.isArray(reply.data) ? reply.data : []
  return { ...outcome(reply), list: data.map(toSubAccount).filter((sub): sub is SubAccount => sub !== null) }
}

export async function createSubAccount(username: string, password: string): Promise<Outcome> {
  return outcome(await apiRequest(Endpoints.subAccountCreate({ username, password })))
}

/** The ids of the phones the sub-account may use; nothing when the reply is no list. */
export async function fetchAuthorisedIds(subUserId: SubAccount['id']): Promise<number[]> {
  const reply = await apiRequest(Endpoints.subAccountDevices(subUserId))
  if (reply.code !== ApiCode.ok || !Array.isArray(reply.data)) return []
  const ids: number[] = []
  for (const entry of reply.data) {
    const id = isObject(entry) ? Number(entry.device_id) : NaN
    if (Number.isFinite(id)) ids.push(id)
  }
  return ids
}

function groupKey(entry: Loose): string {
  const group = isObject(entry.group) ? entry.group : undefined
  const id = group?.ID ?? entry.group_id
  return id === undefined || id === null ? '' : String(id)
}

function groupName(entry: Loose): string {
  const group = isObject(entry.group) ? entry.group : undefined
  const name = group?.name ?? entry.group_name
  return typeof name === 'string' ? name : ''
}

/** The owner's phones by group; older replies name the group by `group_id` and `group_name`. */
export function toOwnerGroups(data: unknown): OwnerGroup[] {
  if (!Array.isArray(data)) return []
  return data.filter(isObject).map((entry) => ({
    key: groupKey(entry),
    name: groupName(entry),
    devices: Array.isArray(entry.list) ? entry.list.map(toDeviceRecord).filter((d): d is DeviceRecord => d !== null) : [],
  }))
}

export async function fetchOwnerGroups(): Promise<OwnerGroup[]> {
  const reply = await apiRequest(Endpoints.deviceList())
  return reply.code === ApiCode.ok ? toOwnerGroups(reply.data) : []
}

export async function authoriseDevices(subUserId: SubAccount['id'], deviceIds: number[]): Promise<Outcome> {
  return outcome(await apiRequest(Endpoints.subAccountDeviceAuth({ sub_user_id: subUserId, device_ids: deviceIds })))
}

export async function revokeDevices(subUserId: SubAccount['id'], deviceIds: number[]): Promise<Outcome> {
  return outcome(await apiRequest(Endpoints.subAccountDeviceRevoke({ sub_user_id: subUserId, device_ids: deviceIds })))
}

export async function resetSubAccountPassword(subUserId: SubAccount['id'], password: string): Promise<Outcome> {
  return outcome(await apiRequest(Endpoints.subAccountResetPassword({ sub_user_id: subUserId, password })))
}

export async function deleteSubAccount(subUserId: SubAccount['id']): Promise<Outcome> {
  return outcome(await apiRequest(Endpoints.subAccountDelete({ sub_user_id: subUserId })))
}
