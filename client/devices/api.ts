import { ApiCode, apiRequest, Endpoints, isObject, type ApiEnvelope, type ApiRequestOptions } from '@core/api'
import { activeAds, type FloatAd } from './float-ad.ts'
import { toDeviceGroups } from './records.ts'
import type { DeviceGroup } from './types.ts'

/** The device subsystem's backend calls; replies are checked where they are read. */

export type Reply<T> = ApiEnvelope<T | null>

/** The account's phones by group, parsed where the reply enters: a record without a usable ID is left out. */
export async function fetchDeviceList(): Promise<ApiEnvelope<DeviceGroup[]>> {
  const reply = await apiRequest(Endpoints.deviceList())
  return { ...reply, data: reply.code === ApiCode.ok ? toDeviceGroups(reply.data) : [] }
}

/** A reply that carries only its outcome: whatever `data` came with it is dropped. */
export async function outcomeOnly(request: ApiRequestOptions): Promise<ApiEnvelope<null>> {
  const reply = await apiRequest(request)
  return { ...reply, data: null }
}

export const createGroup = (groupName: string) => outcomeOnly(Endpoints.createGroup({ group_name: groupName }))

export const editGroup = (groupId: number, groupName: string) =>
  outcomeOnly(Endpoints.editGroup({ group_id: groupId, group_name: groupName }))

export const removeGroup = (groupId: number) => outcomeOnly(Endpoints.removeGroup({ group_id: groupId }))

export const moveToGroup = (groupId: number, deviceIds: number[]) =>
  outcomeOnly(Endpoints.moveToGroup({ group_id: groupId, device_ids: deviceIds }))

export const editDeviceName = (deviceId: number, name: string) =>
  outcomeOnly(Endpoints.editDeviceName({ device_id: deviceId, name }))

export const FLOAT_AD_PAGE = { page: 1, pageSize: 100, type: 'pc_bottom_float' } as const

/** The floating advertisements already started, each with its texts made safe to read; a failed reply gives none. */
export async function fetchFloatAds(): Promise<ApiEnvelope<FloatAd[]>> {
  const reply = await apiRequest(Endpoints.noticeList(FLOAT_AD_PAGE))
  return { ...reply, data: reply.code === ApiCode.ok && isObject(reply.data) ? activeAds(reply.data.list) : [] }
}
