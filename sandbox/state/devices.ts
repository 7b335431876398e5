import { randomInt } from 'node:crypto'
import type { Account } from './accounts.ts'

/** Group 0 is every account's default group; it has no record of its own. */
export const DEFAULT_GROUP = { id: 0, name: '默认分组' } as const

export interface Group {
  id: number
  ownerId: number
  name: string
}

export interface Device {
  id: number
  ownerId: number
  groupId: number
  name: string
  remark: string
  /** The public cloud number of the phone. */
  deviceKey: string
  /** Whether the phone's host is up; the seed switches one off. */
  powered: boolean
  maintenance: boolean
  endTime: number
  productId: number | null
  packageId: number | null
  commandIds: number[]
  /** Until this time the phone is restarting (or flashing) and unreachable. */
  busyUntil: number
  createdAt: number
}

export type Lookup = { ok: true; devices: Device[] } | { ok: false; missingId: number }

/** Device records, groups and the sub-account authorisations. */
export class DeviceBook {
  private readonly devices = new Map<number, Device>()
  private readonly groups: Group[] = []
  private readonly authorised = new Map<number, Set<number>>()
  private nextDeviceId = 1
  private nextGroupId = 1

  /** `accessNarrowed` is told whenever an account may reach fewer phones than before. */
  constructor(private readonly accessNarrowed: () => void = () => undefined) {}

  add(input: Omit<Device, 'id' | 'busyUntil' | 'createdAt'>): Device {
    const device: Device = { ...input, id: this.nextDeviceId++, busyUntil: 0, createdAt: Date.now() }
    this.devices.set(device.id, device)
    return device
  }

  /** A cloud number no phone has. */
  freshKey(): string {
    const taken = new Set([...this.devices.values()].map((device) => device.deviceKey))
    let key: string
    do key = `VM${String(randomInt(0, 1e10)).padStart(10, '0')}`
    while (taken.has(key))
    return key
  }

  byId(id: number): Device | undefined {
    return this.devices.get(id)
  }

  /** Why the phone cannot be reached right now, or null when it can. */
  unavailability(device: Device, now = Date.now()): string | null {
    if (device.endTime <= now) return '设备已过期'
    if (device.maintenance) return '设备维护中'
    if (!device.powered) return '设备离线'
    if (device.busyUntil > now) return '设备重启中'
    return null
  }

  isOnline(device: Device, now = Date.now()): boolean {
    return this.unavailability(device, now) === null
  }

  ownedBy(ownerId: number): Device[] {
    return [...this.devices.values()].filter((device) => device.ownerId === ownerId)
  }

  /** A main account sees its own phones, a sub-account those it was authorised for. */
  visibleTo(account: Account): Device[] {
    if (account.parentId === null) return this.ownedBy(account.id)
    const ids = this.authorised.get(account.id) ?? new Set<number>()
    return this.ownedBy(account.parentId).filter((device) => ids.has(device.id))
  }

  /** Looked up by id, as the phone side asks for single phones often. */
  find(account: Account, id: number): Device | undefined {
    const device = this.devices.get(id)
    if (!device) return undefined
    if (account.parentId === null) return device.ownerId === account.id ? device : undefined
    return device.ownerId === account.parentId && this.authorised.get(account.id)?.has(id) ? device : undefined
  }

  /** All of the ids or nothing: a request naming a phone the account cannot see changes no phone. */
  findAll(account: Account, ids: readonly number[]): Lookup {
    const visible = new Map(this.visibleTo(account).map((device) => [device.id, device]))
    const devices: Device[] = []
    for (const id of ids) {
      const device = visible.get(id)
      if (!device) return { ok: false, missingId: id }
      devices.push(device)
    }
    return { ok: true, devices }
  }

  groupsOf(ownerId: number): Group[] {
    return [{ ...DEFAULT_GROUP, ownerId }, ...this.groups.filter((group) => group.ownerId === ownerId)]
  }

  group(ownerId: number, id: number): Group | undefined {
    return this.groupsOf(ownerId).find((group) => group.id === id)
  }

  createGroup(ownerId: number, name: string): Group {
    const group = { id: this.nextGroupId++, ownerId, name }
    this.groups.push(group)
    return group
  }

  /** The group's phones go back to the default group. */
  removeGroup(group: Group): void {
    this.groups.splice(this.groups.indexOf(group), 1)
    for (const device of this.ownedBy(group.ownerId)) if (device.groupId === group.id) device.groupId = DEFAULT_GROUP.id
  }

  authorisedIds(subId: number): number[] {
    return [...(this.authorised.get(subId) ?? [])]
  }

  authorise(subId: number, ids: readonly number[]): void {
    const set = this.authorised.get(subId) ?? new Set<number>()
    for (const id of ids) set.add(id)
    this.authorised.set(subId, set)
  }

  revoke(subId: number, ids: readonly number[]): void {
    for (const id of ids) this.authorised.get(subId)?.delete(id)
    this.accessNarrowed()
  }

  dropSubAccount(subId: number): void {
    this.authorised.delete(subId)
    this.accessNarrowed()
  }

  /** A transferred phone lands in the receiver's default group and loses every authorisation. */
  transfer(devices: readonly Device[], toOwnerId: number): void {
    for (const device of devices) {
      device.ownerId = toOwnerId
      device.groupId = DEFAULT_GROUP.id
      for (const set of this.authorised.values()) set.delete(device.id)
    }
    this.accessNarrowed()
  }
}
