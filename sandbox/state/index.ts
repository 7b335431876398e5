import type { DeviceDirectory } from '../phones/contract.ts'
import { AccountBook, type Account } from './accounts.ts'
import { DeviceBook, type Device } from './devices.ts'
import { FileStore } from './files.ts'
import { createRng } from './rng.ts'
import { seedSandbox } from './seed.ts'
import { Shop } from './shop.ts'

export type { Account } from './accounts.ts'
export type { Device, Group } from './devices.ts'
export type { StoredFile } from './files.ts'
export type { Order } from './shop.ts'

export type UpdateMode = 'none' | 'optional' | 'forced'
export type ServiceMode = 'link' | 'image' | 'none'

export interface SandboxOptions {
  phones: number
  seed: number
  brand: boolean
  forcedUpdate: boolean
  /** Uploaded files live here (under "files"). */
  dataDir: string
  /** How long a restart keeps a phone offline. */
  restartMs: number
  /** Each account's cloud-disk quota and the largest single file, in bytes. */
  fileQuotaBytes?: number
  maxFileBytes?: number
  /** Where the fake SMS gateway "delivers": the sandbox console. */
  log: (line: string) => void
}

export interface Settings {
  update: UpdateMode
  customerService: ServiceMode
}

/** Everything the sandbox remembers. Route modules change it only through its books. */
export class SandboxState implements DeviceDirectory {
  accounts!: AccountBook
  devices!: DeviceBook
  files!: FileStore
  shop!: Shop
  settings!: Settings
  /** When the seed was made; seeded times are relative to it. */
  seededAt = 0
  /** The address the sandbox listens on, for the links it hands out. */
  publicUrl = ''
  private readonly accessListeners = new Set<() => void>()

  constructor(readonly options: SandboxOptions) {
    this.reset()
  }

  /** Back to the seed: same accounts, phones, codes and catalogue; no sessions, files or new orders. */
  reset(): void {
    const narrowed = () => this.accessNarrowed()
    this.accounts = new AccountBook(narrowed)
    this.devices = new DeviceBook(narrowed)
    this.files = new FileStore(`${this.options.dataDir}/files`, this.options.fileQuotaBytes, this.options.maxFileBytes)
    this.shop = new Shop()
    this.settings = { update: this.options.forcedUpdate ? 'forced' : 'optional', customerService: 'link' }
    this.seededAt = Date.now()
    seedSandbox(this, createRng(this.options.seed), this.options.phones, this.seededAt)
  }

  /**
   * Called whenever a sign-in ends or a phone is taken from an account (revoked,
   * transferred, sub-account deleted), so live connections can be checked again.
   */
  onAccessNarrowed(listener: () => void): () => void {
    this.accessListeners.add(listener)
    return () => this.accessListeners.delete(listener)
  }

  private accessNarrowed(): void {
    for (const listener of this.accessListeners) listener()
  }

  /** A restart or an upgrade makes the phone unreachable for a while. */
  markBusy(device: Device, ms = this.options.restartMs): void {
    device.busyUntil = Date.now() + ms
  }

  accountByToken(token: string): Account | undefined {
    return this.accounts.accountByToken(token)
  }

  accountIdByToken(token: string): number | undefined {
    return this.accounts.accountByToken(token)?.id
  }

  deviceForAccount(accountId: number, deviceId: number) {
    const account = this.accounts.byId(accountId)
    const device = account ? this.devices.find(account, deviceId) : undefined
    if (!device) return undefined
    return { id: device.id, name: device.name, device_key: device.deviceKey, online: this.devices.isOnline(device) }
  }

  sms(phone: string): void {
    const code = this.accounts.sendSms(phone)
    this.options.log(`[sandbox] SMS to ${phone.slice(0, 3)}****${phone.slice(-4)}: code ${code}`)
  }
}
