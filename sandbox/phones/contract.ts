/**
 * What the REST side of the sandbox may ask of a simulated phone, and what the
 * phone side needs to know of accounts and devices. The REST side owns device
 * records (owner, name, group, expiry); the phone side owns screens, streams
 * and input logs.
 */
import type { FastifyInstance } from 'fastify'

/** "adb_keyboard": text typed by the ADB keyboard input method after a shell broadcast. */
export type InputVia = 'datachannel' | 'sync_control' | 'adb_keyboard'

export interface InputLogEntry {
  /** Receive time, ms since the epoch. */
  at: number
  via: InputVia
  message: unknown
}

export interface InstalledApp {
  package_name: string
  app_name: string
  version: string
}

/** One simulated phone, created lazily the first time it is needed. */
export interface PhoneHandle {
  readonly deviceId: number
  /** False while restarting or when the seed made it offline. */
  readonly online: boolean
  /** Goes offline for a few seconds, then boots to the home screen. */
  restart(): void
  /** Clears typed text, installed extra apps and files, then restarts. */
  factoryReset(): void
  /** Runs a shell command on the phone; the result text is what a shell would print. */
  runShell(command: string): string
  installedApps(): InstalledApp[]
  /** start | stop | clear | uninstall | install an app; returns false when the package is unknown. */
  appAction(action: 'start' | 'stop' | 'clear' | 'uninstall' | 'install', packageName: string, label?: string): boolean
  /** A file pushed from the cloud disk lands in the phone's download folder. */
  receiveFile(name: string, size: number): void
  /** Applies one data-channel message as if it came over the wire, and logs it. */
  applyInput(message: unknown, via: InputVia, at?: number): void
  inputLog(): readonly InputLogEntry[]
  /** A small JPEG of the current screen for the preview stream. */
  thumbnailJpeg(width: number): Buffer
}

/** The phone side reads accounts and devices through this. */
export interface DeviceDirectory {
  /** The account id of a session token, or undefined. */
  accountIdByToken(token: string): number | undefined
  /** The device if the account may use it (own phone, or authorised for a sub-account). */
  deviceForAccount(accountId: number, deviceId: number): { id: number; name: string; device_key: string; online: boolean } | undefined
  /** Phones the seed marks as offline or in maintenance cannot be connected. */
}

export interface PhoneFarmApi {
  phone(deviceId: number): PhoneHandle
  /** Whether a control connection (data channel) to the phone is open right now. */
  hasControlConnection(deviceId: number): boolean
  closeAll(): Promise<void>
  /** Ends the connections whose sign-in ended or whose account lost the phone they watch. */
  endWithdrawnAccess?(): void
  /** Called by POST /__sandbox/reset after the REST state went back to the seed: drop phones, logs and connections. */
  reset?(): Promise<void>
}

export interface PhoneFarmOptions {
  seed: number
  /** How long a restart keeps the phone offline (a few seconds when not given). */
  restartMs?: number
  /** Every streamed frame carries a readable stamp of its time (benchmarks only; off by default). */
  frameStamps?: boolean
}

/**
 * What sandbox/phones/index.ts exports as `createPhoneFarm`. startSandbox
 * registers @fastify/websocket and @fastify/multipart on the root app, then
 * calls `registerRoutes` inside the `/api` prefix (the two WebSocket
 * endpoints) and `registerInspection` on the root app (/__sandbox/phones/...).
 * The directory is the REST state.
 */
export type CreatePhoneFarm = (
  directory: DeviceDirectory,
  options: PhoneFarmOptions,
) => PhoneFarmApi & {
  registerRoutes(api: FastifyInstance): void
  registerInspection(app: FastifyInstance): void
}
