import { formatDate } from '@core'
import type { DeviceRecord } from '../../devices/index.ts'
import type { OwnerGroup } from './api.ts'

/**
 * The two panels of the authorisation dialog: the owner's phones the
 * sub-account does not have (left) and those it has (right), each grouped as
 * in the owner's device list.
 */

export const ALL_GROUPS = 'all'

export interface AuthDevice {
  id: number
  name: string
  /** "产品名 · 到期：2024-05-01" without the parts. */
  productName: string
  endText: string
}

export interface AuthGroup {
  key: string
  name: string
  devices: AuthDevice[]
}

const nonEmpty = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined)

export function deviceLabel(device: DeviceRecord): string {
  return nonEmpty(device.remark) ?? nonEmpty(device.device_name) ?? nonEmpty(device.name) ?? `设备#${device.ID}`
}

/** The end date alone; a text that is no date is shown as sent. */
export function endDateText(value: unknown): string {
  return formatDate(value)
}

function toAuthDevice(device: DeviceRecord): AuthDevice {
  return {
    id: device.ID,
    name: deviceLabel(device),
    productName: nonEmpty(device.bind_package?.product?.product_name) ?? '未绑定套餐',
    endText: endDateText(device.end_time),
  }
}

export const groupLabel = (name: string) => name || '未分组'

/** Groups left without a device are dropped; authorised phones the owner no longer has are not shown. */
export function buildPanels(groups: readonly OwnerGroup[], authorisedIds: Iterable<number>): { left: AuthGroup[]; right: AuthGroup[] } {
  const authorised = new Set(authorisedIds)
  const side = (wanted: boolean): AuthGroup[] =>
    groups
      .map((group) => ({
        key: group.key,
        name: groupLabel(group.name),
        devices: group.devices.filter((device) => authorised.has(device.ID) === wanted).map(toAuthDevice),
      }))
      .filter((group) => group.devices.length > 0)
  return { left: side(false), right: side(true) }
}

export function filterPanel(panel: readonly AuthGroup[], filter: string): AuthGroup[] {
  return filter === ALL_GROUPS ? [...panel] : panel.filter((group) => group.key === filter)
}

/** The filter entries: every group of the device list, also one that is empty on this side. */
export function groupFilterOptions(groups: readonly OwnerGroup[]): { value: string; label: string }[] {
  return [{ value: ALL_GROUPS, label: '全部分组' }, ...groups.map((group) => ({ value: group.key, label: groupLabel(group.name) }))]
}

export const shownIds = (panel: readonly AuthGroup[]): number[] => panel.flatMap((group) => group.devices.map((device) => device.id))

export function everyShownSelected(panel: readonly AuthGroup[], selection: ReadonlySet<number>): boolean {
  const ids = shownIds(panel)
  return ids.length > 0 && ids.every((id) => selection.has(id))
}

/**
 * "全选": with every shown phone selected the selection empties (also of phones
 * the filter hides); otherwise it becomes exactly the shown phones.
 */
export function toggleSelectAll(panel: readonly AuthGroup[], selection: ReadonlySet<number>): Set<number> {
  return everyShownSelected(panel, selection) ? new Set() : new Set(shownIds(panel))
}
