/** Shortest time a sign-in shows its busy state, so a quick reply does not flicker. */
export const MIN_BUSY_MS = 300

export interface Clock {
  now(): number
  sleep(ms: number): Promise<void>
}

export const realClock: Clock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
}

/**
 * Runs `operation` with its running flag set, keeps the flag for at least
 * MIN_BUSY_MS and clears it also when the operation fails.
 */
export async function withMinimumBusy<T>(
  setRunning: (running: boolean) => void,
  operation: () => Promise<T>,
  clock: Clock = realClock,
): Promise<T> {
  setRunning(true)
  const started = clock.now()
  try {
    return await operation()
  } finally {
    const left = MIN_BUSY_MS - (clock.now() - started)
    if (left > 0) await clock.sleep(left)
    setRunning(false)
  }
}
