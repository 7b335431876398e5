/**
 * Where every row of the group panel lies, computed rather than measured: the
 * panel renders only the rows near its view, so expanding a group of any size
 * costs the same. Group rows and device rows each have one fixed height.
 */
import type { DeviceGroup, DeviceRecord } from '../types.ts'

export const GROUP_ROW_HEIGHT = 30
export const DEVICE_ROW_HEIGHT = 63
/** Rendered beyond each edge of the view, so a quick scroll does not show blank rows. */
export const SPARE_PX = 4 * DEVICE_ROW_HEIGHT

/** A group as the panel shows it: its record and its devices after the search and the sort. */
export interface ShownGroup {
  source: DeviceGroup
  devices: readonly DeviceRecord[]
}

export type PanelRow =
  | { kind: 'group'; key: string; top: number; shown: ShownGroup }
  | { kind: 'device'; key: string; top: number; device: DeviceRecord }

const blockHeight = (shown: ShownGroup) => GROUP_ROW_HEIGHT + (shown.source.expanded ? shown.devices.length * DEVICE_ROW_HEIGHT : 0)

/** Height of every row together. */
export function panelHeight(groups: readonly ShownGroup[]): number {
  return groups.reduce((sum, shown) => sum + blockHeight(shown), 0)
}

const deviceRow = (shown: ShownGroup, index: number, groupTop: number): PanelRow => {
  const device = shown.devices[index]
  return { kind: 'device', key: `d${shown.source.group.ID}-${device.ID}`, top: groupTop + GROUP_ROW_HEIGHT + index * DEVICE_ROW_HEIGHT, device }
}

/**
 * The rows that meet the view from `scrollTop` down `viewHeight` pixels,
 * widened by `spare` on each side, in order; a group's devices are reached
 * by arithmetic, never one by one.
 */
export function rowsInView(groups: readonly ShownGroup[], scrollTop: number, viewHeight: number, spare = SPARE_PX): PanelRow[] {
  const from = scrollTop - spare
  const to = scrollTop + viewHeight + spare
  const rows: PanelRow[] = []
  let top = 0
  for (const shown of groups) {
    const height = blockHeight(shown)
    if (top >= to) break
    if (top + height > from) {
      if (top + GROUP_ROW_HEIGHT > from) rows.push({ kind: 'group', key: `g${shown.source.group.ID}`, top, shown })
      if (shown.source.expanded && shown.devices.length > 0) {
        const listTop = top + GROUP_ROW_HEIGHT
        const first = Math.max(0, Math.floor((from - listTop) / DEVICE_ROW_HEIGHT))
        const last = Math.min(shown.devices.length - 1, Math.ceil((to - listTop) / DEVICE_ROW_HEIGHT) - 1)
        for (let index = first; index <= last; index++) rows.push(deviceRow(shown, index, top))
      }
    }
    top += height
  }
  return rows
}

/** The row of one device where it is listed (the first expanded group holding it), wherever the view is. */
export function rowOfDevice(groups: readonly ShownGroup[], device: DeviceRecord): PanelRow | undefined {
  let top = 0
  for (const shown of groups) {
    const index = shown.source.expanded ? shown.devices.indexOf(device) : -1
    if (index >= 0) return deviceRow(shown, index, top)
    top += blockHeight(shown)
  }
  return undefined
}
