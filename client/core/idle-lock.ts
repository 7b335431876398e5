import { reactive, ref } from 'vue'
import { readKey, writeKey, removeKey } from './storage.ts'

/**
 * Idle-lock state of this page, shared by the top bar, the login screen, the
 * settings and the lock screen. Settings and the locked flag persist, so a
 * reloaded main window comes back locked. Plain reactive module state rather
 * than a setup store: the lock session and the login controller are plain
 * modules that read and write it, and their tests run without a store.
 */
export const IdleLockKey = {
  settings: 'idle_lock_settings',
  locked: 'idle_lock_locked',
} as const

export interface IdleLockSettings {
  enabled: boolean
  timeoutMs: number
}

export const idleLockTimeoutOptions: ReadonlyArray<{ value: number; label: string }> = [
  { value: 60_000, label: '1 分钟' },
  { value: 5 * 60_000, label: '5 分钟' },
  { value: 10 * 60_000, label: '10 分钟' },
  { value: 15 * 60_000, label: '15 分钟' },
  { value: 30 * 60_000, label: '30 分钟' },
  { value: 60 * 60_000, label: '1 小时' },
  { value: 2 * 60 * 60_000, label: '2 小时' },
]

const DEFAULT_SETTINGS: IdleLockSettings = { enabled: false, timeoutMs: 10 * 60_000 }

function readSettings(): IdleLockSettings {
  try {
    const parsed: unknown = JSON.parse(readKey(IdleLockKey.settings) ?? 'null')
    if (parsed && typeof parsed === 'object') {
      const { enabled, timeoutMs } = parsed as Partial<IdleLockSettings>
      return {
        enabled: typeof enabled === 'boolean' ? enabled : DEFAULT_SETTINGS.enabled,
        timeoutMs: typeof timeoutMs === 'number' && timeoutMs > 0 ? timeoutMs : DEFAULT_SETTINGS.timeoutMs,
      }
    }
  } catch {
    // unreadable settings fall back to the defaults
  }
  return { ...DEFAULT_SETTINGS }
}

export const idleLockSettings = reactive<IdleLockSettings>(readSettings())
export const twoFactorState = reactive({ enabled: false })
/** Increased by `lockNow`; the lock screen locks whenever it changes to a value above 0. */
export const lockRequest = ref(0)

let lastActivity = Date.now()

export function recordActivity(now: number = Date.now()): void {
  lastActivity = now
}

export function lastActivityAt(): number {
  return lastActivity
}

export function isIdleExpired(now: number = Date.now()): boolean {
  return now - lastActivity >= idleLockSettings.timeoutMs
}

export function lockNow(): void {
  lockRequest.value += 1
}

export function isLockedFlagSet(): boolean {
  return readKey(IdleLockKey.locked) === '1'
}

export function setLockedFlag(): void {
  writeKey(IdleLockKey.locked, '1')
}

export function clearLockState(): void {
  removeKey(IdleLockKey.locked)
}

export function updateIdleLockSettings(patch: Partial<IdleLockSettings>): void {
  if (typeof patch.enabled === 'boolean') idleLockSettings.enabled = patch.enabled
  if (typeof patch.timeoutMs === 'number' && patch.timeoutMs > 0) idleLockSettings.timeoutMs = patch.timeoutMs
  writeKey(IdleLockKey.settings, JSON.stringify({ enabled: idleLockSettings.enabled, timeoutMs: idleLockSettings.timeoutMs }))
}

export function setTwoFactorEnabled(enabled: boolean): void {
  twoFactorState.enabled = enabled
}

/** The label of a listed choice; any other time-out in whole hours, minutes or seconds. */
export function formatLockTimeout(ms: number): string {
  const option = idleLockTimeoutOptions.find((o) => o.value === ms)
  if (option) return option.label
  if (ms < 60_000) return `${Math.max(1, Math.round(ms / 1000))} 秒`
  const minutes = Math.round(ms / 60_000)
  if (minutes % 60 === 0) return `${minutes / 60} 小时`
  return `${minutes} 分钟`
}
