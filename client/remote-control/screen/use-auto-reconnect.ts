/**
 * After a connection was lost the window keeps trying on its own while it is
 * open: waits that grow to a cap, so a phone back from a restart within a
 * minute is reconnected without a click. "重新连接" tries at once; the
 * waiting goes on until a connection runs again or the window closes.
 */

/** Waits before each new try; the last one repeats. */
export const RECONNECT_DELAYS_MS = [1000, 2000, 4000, 8000, 15000] as const
export const WAITING_TEXT = '正在等待设备恢复，将自动重新连接'
export const RECONNECTING_TEXT = '正在重新连接…'

export type ReconnectPhase = 'idle' | 'waiting' | 'connecting'

export interface AutoReconnectHost {
  /** Ends the lost connection and starts a new one to the same phone. */
  attempt(): Promise<void>
  phaseChanged(phase: ReconnectPhase): void
}

export function useAutoReconnect(host: AutoReconnectHost, delays: readonly number[] = RECONNECT_DELAYS_MS) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let tries = 0
  let phase: ReconnectPhase = 'idle'

  const enter = (next: ReconnectPhase) => {
    phase = next
    host.phaseChanged(next)
  }

  async function tryNow(): Promise<void> {
    clearTimeout(timer)
    timer = undefined
    tries += 1
    enter('connecting')
    await host.attempt()
  }

  return {
    /** Whether the window is trying to get a lost connection back. */
    active: () => phase !== 'idle',
    /** A connection was lost, or a new try failed: wait, then try again. */
    lost(): void {
      clearTimeout(timer)
      enter('waiting')
      timer = setTimeout(() => void tryNow(), delays[Math.min(tries, delays.length - 1)])
    },
    /** "重新连接": try at once, without waiting for the timer. */
    tryNow,
    /** A connection runs again, the phone changed or the window goes: no more tries. */
    stop(): void {
      clearTimeout(timer)
      timer = undefined
      tries = 0
      if (phase !== 'idle') enter('idle')
    },
  }
}
