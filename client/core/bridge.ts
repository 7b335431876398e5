import { BRIDGE_GLOBAL, type WindowBridge } from '@protocol'

/**
 * The window host's bridge when the page runs inside the host, else undefined:
 * callers then take their browser fallback.
 */
export function windowBridge(): WindowBridge | undefined {
  const candidate = (globalThis as Record<string, unknown>)[BRIDGE_GLOBAL]
  return candidate && typeof candidate === 'object' ? (candidate as WindowBridge) : undefined
}
