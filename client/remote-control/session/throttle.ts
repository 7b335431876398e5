export interface Throttled<A extends unknown[]> {
  (...args: A): void
  /** Drops a call that is waiting for its period to end. */
  cancel(): void
}

/**
 * At most one call per period: the first call of a period is kept and run
 * when the period ends; calls in between are dropped. A move therefore carries
 * the position at the start of its window.
 */
export function throttle<A extends unknown[]>(fn: (...args: A) => void, ms: number): Throttled<A> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const wrapper = (...args: A) => {
    if (timer !== undefined) return
    timer = setTimeout(() => {
      timer = undefined
      fn(...args)
    }, ms)
  }
  wrapper.cancel = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  return wrapper
}
