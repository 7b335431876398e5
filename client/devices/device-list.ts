import { toRaw } from 'vue'
import type { DeviceGroup, DeviceRecord, SortType } from './types.ts'

/** The package's model name, or the empty text. */
export function productName(device: DeviceRecord): string {
  const name = device.bind_package?.product?.product_name
  return typeof name === 'string' ? name : ''
}

function lowerText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).toLowerCase()
}

// A search key typed into a one-line input cannot hold a line break, so the joined text
// cannot match across two fields.
const FIELD_BREAK = '\n'

/** Name, cloud number and model name, lower-cased and joined: the text a search key is looked for in. */
export function searchText(device: DeviceRecord): string {
  const raw = toRaw(device)
  return lowerText(raw.name) + FIELD_BREAK + lowerText(raw.device_key) + FIELD_BREAK + productName(raw).toLowerCase()
}

function textMatches(text: string, needle: string): boolean {
  if (!needle.includes(FIELD_BREAK)) return text.includes(needle)
  return text.split(FIELD_BREAK).some((field) => field.includes(needle))
}

/** Name, cloud number or model name contains the trimmed key, ignoring case; a blank key matches all. */
export function matchesSearch(device: DeviceRecord, key: string): boolean {
  const needle = key.trim().toLowerCase()
  return !needle || textMatches(searchText(device), needle)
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

/**
 * A stable sort on a copy; unknown types keep the order. Each item's key is read once,
 * so a sort of thousands does not parse a date or read a record per comparison.
 */
function sortedCopy<T>(items: readonly T[], sortType: SortType | string, recordOf: (item: T) => DeviceRecord): T[] {
  if (sortType === 'name') {
    const keyed = items.map((item) => ({ item, key: String(recordOf(item).name ?? '') }))
    keyed.sort((a, b) => nameCollator.compare(a.key, b.key))
    return keyed.map((k) => k.item)
  }
  if (sortType === 'expire-asc' || sortType === 'expire-desc') {
    const direction = sortType === 'expire-asc' ? 1 : -1
    const keyed = items.map((item) => ({ item, key: endTimeMs(recordOf(item)) }))
    // Phones without a readable end time go last in both expiry orders.
    keyed.sort((a, b) => {
      const aMissing = Number.isNaN(a.key)
      const bMissing = Number.isNaN(b.key)
      if (aMissing || bMissing) return Number(aMissing) - Number(bMissing)
      return (a.key - b.key) * direction
    })
    return keyed.map((k) => k.item)
  }
  return items.slice()
}

export function sortDevices(list: readonly DeviceRecord[], sortType: SortType | string): DeviceRecord[] {
  return sortedCopy(list, sortType, (device) => device)
}

/** A record of the loaded list with its group's place in the list and its search text. */
export interface IndexedDevice {
  /** The record as the screens hold it, so a stored thumbnail shows everywhere. */
  readonly device: DeviceRecord
  readonly group: number
  readonly text: string
}

/**
 * Every loaded record in shown order for one sort type, each with its search
 * text. It is built when the list, the sort type or a name changes, never per
 * keystroke, and it reads the plain records, so a view holding it does not
 * depend on every field of every phone.
 */
export interface DeviceOrder {
  readonly groups: readonly DeviceGroup[]
  readonly entries: readonly IndexedDevice[]
}

export function orderDevices(groups: readonly DeviceGroup[], sortType: SortType | string): DeviceOrder {
  const entries: IndexedDevice[] = []
  groups.forEach((group, index) => {
    for (const device of group.list) entries.push({ device, group: index, text: searchText(device) })
  })
  // One stable sort over the groups joined in list order gives every group, and every
  // selection of groups, the same order as sorting that part alone.
  return { groups, entries: sortedCopy(entries, sortType, (entry) => toRaw(entry.device)) }
}

/** The one search of a keystroke: the matching records, in shown order, whole and by group. */
export interface DeviceSearch {
  readonly order: DeviceOrder
  readonly searching: boolean
  readonly matches: readonly IndexedDevice[]
  /** The matches of each group, index by index with `order.groups`. */
  readonly byGroup: readonly DeviceRecord[][]
}

export function searchDevices(order: DeviceOrder, searchKey: string): DeviceSearch {
  const needle = searchKey.trim().toLowerCase()
  const matches = needle ? order.entries.filter((entry) => textMatches(entry.text, needle)) : order.entries
  const byGroup: DeviceRecord[][] = order.groups.map(() => [])
  for (const entry of matches) byGroup[entry.group].push(entry.device)
  return { order, searching: needle !== '', matches, byGroup }
}

/**
 * The devices the grid shows: the matches of the selected groups, joined in
 * group-list order (not selection order).
 */
export function devicesOfGroups(search: DeviceSearch, selectedGroupIds: readonly number[]): DeviceRecord[] {
  if (selectedGroupIds.length === 0) return []
  const selected = new Set(selectedGroupIds)
  const taken = search.order.groups.map((group) => selected.has(group.group.ID))
  const shown: DeviceRecord[] = []
  for (const entry of search.matches) if (taken[entry.group]) shown.push(entry.device)
  return shown
}

/**
 * The panel's view of the groups; while searching, groups without a match are
 * left out. `groups` are the records the panel hands back changed, of the same
 * listing as the search's order (see `keepListing`).
 */
export function panelGroups(
  search: DeviceSearch,
  groups: readonly DeviceGroup[] = search.order.groups,
): Array<{ source: DeviceGroup; devices: DeviceRecord[] }> {
  const shown: Array<{ source: DeviceGroup; devices: DeviceRecord[] }> = []
  search.order.groups.forEach((ordered, index) => {
    const devices = search.byGroup[index]
    if (!search.searching || devices.length > 0) shown.push({ source: groups[index] ?? ordered, devices })
  })
  return shown
}

/**
 * The earlier group list while the new one lists the same groups with the same
 * records (only a group's `expanded` flag changed), else the new one: the order
 * and the search are built from it, so opening a group of any size in the panel
 * builds neither again.
 */
export function keepListing(previous: readonly DeviceGroup[] | undefined, next: readonly DeviceGroup[]): readonly DeviceGroup[] {
  if (!previous || previous.length !== next.length) return next
  return next.every((group, index) => group.group === previous[index].group && group.list === previous[index].list) ? previous : next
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
  return devicesOfGroups(searchDevices(orderDevices(groups, sortType), searchKey), selectedGroupIds)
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

/** The panel's view of the groups: each group's list filtered and sorted. */
export function groupsAsShown(
  groups: readonly DeviceGroup[],
  searchKey: string,
  sortType: SortType,
): Array<{ source: DeviceGroup; devices: DeviceRecord[] }> {
  return panelGroups(searchDevices(orderDevices(groups, sortType), searchKey))
}
