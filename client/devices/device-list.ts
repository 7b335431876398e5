import type { DeviceGroup, DeviceRecord, SortType } from './types.ts'

/** The package's model name, or the empty text. */
export function productName(device: DeviceRecord): string {
  const name = device.bind_package?.product?.product_name
  return typeof name === 'string' ? name : ''
}

function lowerText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).toLowerCase()
}

/** Name, cloud number or model name contains the trimmed key, ignoring case; a blank key matches all. */
export function matchesSearch(device: DeviceRecord, key: string): boolean {
  const needle = key.trim().toLowerCase()
  if (!needle) return true
  return (
    lowerText(device.name).includes(needle) ||
    lowerText(device.device_key).includes(needle) ||
    productName(device).toLowerCase().includes(needle)
  )
}

export function filterDevices(list: readonly DeviceRecord[], key: string): DeviceRecord[] {
  if (!key.trim()) return list.slice()
  return list.filter((device) => matchesSearch(device, key))
}

const nameCollator = new Intl.Collator('zh-CN')

/** Epoch ms of the end of the rental, or NaN when it is missing or unreadable. */
export function endTimeMs(device: DeviceRecord): number {
  return device.end_time ? new Date(device.end_time).getTime() : NaN
}

/** Phones without a readable end time go last in both expiry orders. */
function byEndTime(direction: 1 | -1) {
  return (a: DeviceRecord, b: DeviceRecord): number => {
    const ta = endTimeMs(a)
    const tb = endTimeMs(b)
    const aMissing = Number.isNaN(ta)
    const bMissing = Number.isNaN(tb)
    if (aMissing || bMissing) return Number(aMissing) - Number(bMissing)
    return (ta - tb) * direction
  }
}

/** A stable sort on a copy (Array.prototype.sort is stable); unknown types keep the order. */
export function sortDevices(list: readonly DeviceRecord[], sortType: SortType | string): DeviceRecord[] {
  const copy = list.slice()
  switch (sortType) {
    case 'name':
      return copy.sort((a, b) => nameCollator.compare(a.name ?? '', b.name ?? ''))
    case 'expire-asc':
      return copy.sort(byEndTime(1))
    case 'expire-desc':
      return copy.sort(byEndTime(-1))
    default:
      return copy
  }
}

/**
 * The devices the grid shows: the selected groups' lists joined in group-list
 * order (not selection order), then filtered and sorted. The records are the
 * groups' own objects, so a stored thumbnail shows everywhere.
 */
export function shownDevices(
  groups: readonly DeviceGroup[],
  selectedGroupIds: readonly number[],
  searchKey: string,
  sortType: SortType,
): DeviceRecord[] {
  if (selectedGroupIds.length === 0) return []
  const selected = new Set(selectedGroupIds)
  const joined: DeviceRecord[] = []
  for (const group of groups) {
    if (selected.has(group.group.ID)) joined.push(...group.list)
  }
  return sortDevices(filterDevices(joined, searchKey), sortType)
}

export const SORT_CYCLE: readonly SortType[] = ['default', 'name', 'expire-asc', 'expire-desc']

export const SORT_LABELS: Readonly<Record<SortType, string>> = {
  default: '默认排序',
  name: '名称排序',
  'expire-asc': '到期升序',
  'expire-desc': '到期降序',
}

export function nextSortType(current: SortType): SortType {
  const index = SORT_CYCLE.indexOf(current)
  return SORT_CYCLE[(index + 1) % SORT_CYCLE.length]
}

/**
 * The panel's view of the groups: each group's list filtered and sorted; with
 * a non-blank key, groups without a match are left out.
 */
export function groupsAsShown(
  groups: readonly DeviceGroup[],
  searchKey: string,
  sortType: SortType,
): Array<{ source: DeviceGroup; devices: DeviceRecord[] }> {
  const searching = searchKey.trim() !== ''
  const shown: Array<{ source: DeviceGroup; devices: DeviceRecord[] }> = []
  for (const group of groups) {
    const devices = sortDevices(filterDevices(group.list, searchKey), sortType)
    if (searching && devices.length === 0) continue
    shown.push({ source: group, devices })
  }
  return shown
}
