import { reactive, ref } from 'vue'
import { onStoredKeyChange, readKey, writeKey, removeKey } from './storage.ts'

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

/** The settings and the last activity as of the window's start: code loaded ahead of it holds those of its loading. */
export function startIdleLockState(now: number = Date.now()): void {
  Object.assign(idleLockSettings, readSettings())
  lastActivity = now
}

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

/**
 * The lock is the whole client's: every other window hears the main window
 * lock and unlock through the persisted flag, and is told the state at once.
 */
export function watchLockedFlag(listener: (locked: boolean) => void): () => void {
  listener(isLockedFlagSet())
  return onStoredKeyChange([IdleLockKey.locked], () => listener(isLockedFlagSet()))
}

/** Input in any window of the client tells the main window's lock that the user is here. */
export const IDLE_ACTIVITY_CHANNEL = 'idle_lock_activity'

/**
 * Tells the other windows of input here; each such report stands for one
 * moment of activity, so a window sends at most one per `periodMs`.
 */
export function createActivityAnnouncer(periodMs = 500, now: () => number = Date.now) {
  let channel: BroadcastChannel | null = null
  let lastSent = Number.NEGATIVE_INFINITY
  return {
    /** `allowed` is asked only when a report is due, so frequent input costs nothing more. */
    announce(allowed: () => boolean = () => true): void {
      const at = now()
      if (at - lastSent < periodMs || !allowed()) return
      lastSent = at
      channel ??= new BroadcastChannel(IDLE_ACTIVITY_CHANNEL)
      channel.postMessage({ type: 'activity' })
    },
    close(): void {
      channel?.close()
      channel = null
    },
  }
}

/** Input reported by the other windows of the client. */
export function onActivityElsewhere(listener: () => void): () => void {
  const channel = new BroadcastChannel(IDLE_ACTIVITY_CHANNEL)
  channel.onmessage = (event: MessageEvent<unknown>) => {
    const data = event.data as { type?: unknown } | null
    if (data?.type === 'activity') listener()
  }
  return () => channel.close()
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

/** Input events that count as the user's activity: the positioned ones carry a pointer position. */
export const POSITIONED_ACTIVITY_EVENTS = ['pointermove', 'pointerdown', 'pointerup', 'click', 'wheel', 'touchstart', 'touchmove'] as const
export const UNPOSITIONED_ACTIVITY_EVENTS = ['keydown', 'scroll'] as const

export interface PointerPosition {
  clientX: number
  clientY: number
}

/** Movement outside the window (a captured drag, a pointer leaving) says nothing about the user being here. */
export function insideViewport(point: PointerPosition, viewport: { width: number; height: number }): boolean {
  return point.clientX >= 0 && point.clientY >= 0 && point.clientX <= viewport.width && point.clientY <= viewport.height
}

/** Where an input event happened in the window, or null for one without a position. */
export function activityPointOf(event: Event): PointerPosition | null {
  if (typeof MouseEvent !== 'undefined' && event instanceof MouseEvent) return { clientX: event.clientX, clientY: event.clientY }
  if (typeof TouchEvent !== 'undefined' && event instanceof TouchEvent && event.touches[0]) {
    return { clientX: event.touches[0].clientX, clientY: event.touches[0].clientY }
  }
  return null
}

/**
 * Reports this window's input to the main window's lock: caught before any
 * screen handles it, never blocking it; movement outside the window and input
 * while the client is locked say nothing about the user working here.
 */
export function shareInputActivity(win: Window = window): () => void {
  const announcer = createActivityAnnouncer()
  const listening = new AbortController()
  const onInput = (event: Event) => {
    const point = activityPointOf(event)
    if (point && !insideViewport(point, { width: win.innerWidth, height: win.innerHeight })) return
    announcer.announce(() => !isLockedFlagSet())
  }
  for (const type of [...POSITIONED_ACTIVITY_EVENTS, ...UNPOSITIONED_ACTIVITY_EVENTS]) {
    win.addEventListener(type, onInput, { capture: true, passive: true, signal: listening.signal })
  }
  return () => {
    listening.abort()
    announcer.close()
  }
}
