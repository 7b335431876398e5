import type { DeviceGroup, DeviceRecord } from '../devices/index.ts'
import { timesQuantity, ZERO_CENTS, type Cents } from './money.ts'
import type { Package } from './catalogue.ts'

/** A phone as the renewal list shows it: the record with its group's name. */
export interface ListedDevice {
  device: DeviceRecord
  groupName: string
}

export interface Choice {
  value: number
  label: string
}

export function boundProductId(device: DeviceRecord): number | null {
  const raw = device.bind_package?.product?.product_id
  const id = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() ? Number(raw) : NaN
  return Number.isFinite(id) ? id : null
}

/** One choice per distinct bound product, labelled with the name seen first, in order of first appearance. */
export function productChoices(groups: readonly DeviceGroup[]): Choice[] {
  const choices: Choice[] = []
  for (const group of groups) {
    for (const device of group.list) {
      const id = boundProductId(device)
      if (id === null || choices.some((c) => c.value === id)) continue
      const name = device.bind_package?.product?.product_name
      choices.push({ value: id, label: typeof name === 'string' ? name : '' })
    }
  }
  return choices
}

export const groupChoices = (groups: readonly DeviceGroup[]): Choice[] =>
  groups.map((group) => ({ value: group.group.ID, label: group.group.name }))

export interface RenewalFilter {
  productId: number | null
  groupId: number | null
  search: string
}

function matchesText(device: DeviceRecord, search: string): boolean {
  if (!search) return true
  const needle = search.toLowerCase()
  if (device.name.toLowerCase().includes(needle)) return true
  return typeof device.remark === 'string' && device.remark !== '' && device.remark.toLowerCase().includes(needle)
}

/** Phones with a bound product that match the product, the group and the search text (name or remark). */
export function renewableDevices(groups: readonly DeviceGroup[], filter: RenewalFilter): ListedDevice[] {
  const listed: ListedDevice[] = []
  for (const group of groups) {
    if (filter.groupId !== null && group.group.ID !== filter.groupId) continue
    for (const device of group.list) {
      const product = boundProductId(device)
      if (product === null) continue
      if (filter.productId !== null && product !== filter.productId) continue
      if (matchesText(device, filter.search)) listed.push({ device, groupName: group.group.name })
    }
  }
  return listed
}

/** The selected phones over every group regardless of the filters, in group and list order. */
export function selectedDevices(groups: readonly DeviceGroup[], selection: readonly number[]): DeviceRecord[] {
  const chosen = new Set(selection)
  return groups.flatMap((group) => group.list.filter((device) => chosen.has(device.ID)))
}

/** After a change of product only phones bound to the new product stay selected. */
export function keepBoundTo(groups: readonly DeviceGroup[], selection: readonly number[], productId: number): number[] {
  const bound = new Set(
    groups.flatMap((group) => group.list.filter((d) => boundProductId(d) === productId).map((d) => d.ID)),
  )
  return selection.filter((id) => bound.has(id))
}

/** The package counts only while it is one of the loaded packages. */
export const selectedPackage = (packages: readonly Package[], id: number | null): Package | null =>
  id === null ? null : (packages.find((pkg) => pkg.ID === id) ?? null)

/** One package price per selected phone; 0 without a package. */
export const renewalTotal = (pkg: Package | null, phones: number): Cents =>
  pkg ? timesQuantity(pkg.price, phones) : ZERO_CENTS

export type RenewalCheck = '请选择产品' | '请选择云手机' | '请选择套餐' | '请选择支付方式'

/** The first reason not to submit, in the order the form checks them. */
export function renewalProblem(input: {
  productId: number | null
  selection: readonly number[]
  pkg: Package | null
  payType: string | null
}): RenewalCheck | null {
  if (input.productId === null) return '请选择产品'
  if (input.selection.length === 0) return '请选择云手机'
  if (!input.pkg) return '请选择套餐'
  if (!input.payType) return '请选择支付方式'
  return null
}
