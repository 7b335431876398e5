import { isObject } from '@core/api'
import type { DeviceGroup, DeviceRecord } from './types.ts'


function toId(value: unknown): number {
  const id = typeof value === 'number' ? value : parseInt(String(value ?? ''), 10)
  return Number.isFinite(id) ? id : NaN
}

/**
 * One record of the reply, with the fields every screen reads made safe to
 * read. A record without a usable `ID` cannot be selected, opened or sent in
 * any request, so it is left out.
 */
export function toDeviceRecord(raw: unknown): DeviceRecord | null {
  if (!isObject(raw)) return null
  const id = toId(raw.ID)
  if (Number.isNaN(id)) return null
  const record: DeviceRecord = {
    ...raw,
    ID: id,
    name: typeof raw.name === 'string' ? raw.name : String(raw.name ?? ''),
    device_key: typeof raw.device_key === 'string' ? raw.device_key : String(raw.device_key ?? ''),
    end_time: typeof raw.end_time === 'string' ? raw.end_time : '',
  }
  if (!isObject(raw.bind_package)) delete record.bind_package
  if (record.command_ids !== undefined && !Array.isArray(record.command_ids)) delete record.command_ids
  delete record.screen
  return record
}

/**
 * The device list reply as groups; anything else gives none. Older replies name
 * the group by `group_id` and `group_name` beside the list; a group without a
 * usable id is left out, as a record without one is.
 */
export function toDeviceGroups(data: unknown): DeviceGroup[] {
  if (!Array.isArray(data)) return []
  const groups: DeviceGroup[] = []
  for (const entry of data) {
    if (!isObject(entry)) continue
    const group = isObject(entry.group) ? entry.group : { ID: entry.group_id, name: entry.group_name }
    const id = toId(group.ID)
    if (Number.isNaN(id)) continue
    const list = Array.isArray(entry.list) ? entry.list.map(toDeviceRecord).filter((d): d is DeviceRecord => d !== null) : []
    groups.push({ group: { ID: id, name: String(group.name ?? '') }, list })
  }
  return groups
}
