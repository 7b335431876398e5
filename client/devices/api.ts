import { apiRequest, Endpoints, isObject, nothing, readReply, type Reply } from '@core/api'
import { activeAds, type FloatAd } from './float-ad.ts'
import { toDeviceGroups } from './records.ts'
import type { DeviceGroup } from './types.ts'

/** The device subsystem's backend calls; each reply is read here into typed records. */

/** The account's phones by group, parsed where the reply enters: a record without a usable ID is left out. */
export const fetchDeviceList = (): Promise<Reply<DeviceGroup[]>> => readReply(apiRequest(Endpoints.deviceList()), toDeviceGroups)

export const createGroup = (groupName: string): Promise<Reply<null>> =>
  readReply(apiRequest(Endpoints.createGroup({ group_name: groupName })), nothing)

export const editGroup = (groupId: number, groupName: string): Promise<Reply<null>> =>
  readReply(apiRequest(Endpoints.editGroup({ group_id: groupId, group_name: groupName })), nothing)

export const removeGroup = (groupId: number): Promise<Reply<null>> => readReply(apiRequest(Endpoints.removeGroup({ group_id: groupId })), nothing)

export const moveToGroup = (groupId: number, deviceIds: number[]): Promise<Reply<null>> =>
  readReply(apiRequest(Endpoints.moveToGroup({ group_id: groupId, device_ids: deviceIds })), nothing)

export const editDeviceName = (deviceId: number, name: string): Promise<Reply<null>> =>
  readReply(apiRequest(Endpoints.editDeviceName({ device_id: deviceId, name })), nothing)

export const FLOAT_AD_PAGE = { page: 1, pageSize: 100, type: 'pc_bottom_float' } as const

/** The floating advertisements already started, each with its texts made safe to read. */
export const fetchFloatAds = (): Promise<Reply<FloatAd[]>> =>
  readReply(apiRequest(Endpoints.noticeList(FLOAT_AD_PAGE)), (data) => (isObject(data) ? activeAds(data.list) : []))
