/**
 * A switch for the client's fault tests: the next replies of one endpoint
 * fail in a chosen way, then the endpoint answers normally again.
 */

export const FAULT_MODES = ['error', 'malformed', 'http_500', 'delay'] as const
export type FaultMode = (typeof FAULT_MODES)[number]

export interface Fault {
  mode: FaultMode
  /** How many replies are still to fail. */
  remaining: number
  /** For "delay": how long the reply waits before it is answered normally. */
  delayMs: number
}

/** "/api/devices/device_list?x=1" and "/devices/device_list" name the same endpoint. */
export const endpointOf = (url: string): string => url.split('?')[0].replace(/^\/api(?=\/)/, '')

export class FaultSwitch {
  private readonly faults = new Map<string, Fault>()

  set(url: string, fault: Fault): void {
    this.faults.set(endpointOf(url), fault)
  }

  /** The fault for this request, if any, counted as used. */
  take(url: string): Fault | undefined {
    const endpoint = endpointOf(url)
    const fault = this.faults.get(endpoint)
    if (!fault) return undefined
    if (--fault.remaining <= 0) this.faults.delete(endpoint)
    return fault
  }

  list(): Record<string, Fault> {
    return Object.fromEntries(this.faults)
  }

  clear(): void {
    this.faults.clear()
  }
}
