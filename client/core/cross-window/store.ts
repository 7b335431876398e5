import { onStoredKeyChange, originStorage } from '../storage.ts'
import { DEFAULT_CONTROL_QUALITY, isControlQuality } from '@protocol'
import { CrossWindowKey, type ControlGroupDevice, type CrossWindowKeyName, type ControlQuality, type FlagKey, type IdListKey } from './keys.ts'

const storage = originStorage

/** Parses a stored list of device IDs; throws on text that is not a JSON array. */
export function parseIdList(text: string | null): number[] {
  if (text === null) return []
  const value: unknown = JSON.parse(text)
  if (!Array.isArray(value)) throw new TypeError('not a list')
  // Odd entries do not throw but are cut to whole numbers or dropped: [7, "8", "x"] gives [7, 8].
  // Order and duplicates are kept.
  return value.map((id) => parseInt(String(id), 10)).filter((id) => Number.isFinite(id))
}

/** The list under the key; absent or unreadable counts as empty. */
export function readIdList(key: IdListKey): number[] {
  try {
    return parseIdList(storage()?.getItem(key) ?? null)
  } catch {
    return []
  }
}

/** Reads the list strictly: unreadable text throws, so callers can refuse to change it. */
export function readIdListStrict(key: IdListKey): number[] {
  return parseIdList(storage()?.getItem(key) ?? null)
}

/**
 * Both ways of storing an empty list read back as empty; they differ for `hasCrossWindowKey`,
 * which still finds the key after 'empty-list'.
 */
export function writeIdList(key: IdListKey, ids: readonly number[], emptyAs: 'remove' | 'empty-list' = 'remove'): void {
  const s = storage()
  if (!s) return
  if (ids.length === 0 && emptyAs === 'remove') s.removeItem(key)
  else s.setItem(key, JSON.stringify(ids))
}

export function hasCrossWindowKey(key: string): boolean {
  return (storage()?.getItem(key) ?? null) !== null
}

export function removeCrossWindowKey(key: string): void {
  storage()?.removeItem(key)
}

/**
 * Only the exact text "true" counts as on; `writeFlag` expresses off by removing the key.
 */
export function readFlag(key: FlagKey): boolean {
  return storage()?.getItem(key) === 'true'
}

export function writeFlag(key: FlagKey, on: boolean): void {
  if (on) storage()?.setItem(key, 'true')
  else storage()?.removeItem(key)
}

export function readAutoMasterControl(): number | null {
  const text = storage()?.getItem(CrossWindowKey.autoMasterControl)
  if (!text) return null
  const id = parseInt(text, 10)
  return Number.isFinite(id) ? id : null
}

export function writeAutoMasterControl(deviceId: number | null): void {
  if (deviceId === null) storage()?.removeItem(CrossWindowKey.autoMasterControl)
  else storage()?.setItem(CrossWindowKey.autoMasterControl, String(deviceId))
}

export function readControlGroupDevices(): ControlGroupDevice[] {
  try {
    const value: unknown = JSON.parse(storage()?.getItem(CrossWindowKey.controlGroupDevices) ?? '[]')
    if (!Array.isArray(value)) return []
    // Entries are repaired where possible: missing texts become empty, while a missing ID becomes
    // NaN and the last filter drops that device.
    return value
      .filter((d): d is Record<string, unknown> => typeof d === 'object' && d !== null)
      .map((d) => ({
        ID: Number(d.ID),
        name: String(d.name ?? ''),
        device_key: String(d.device_key ?? ''),
        product_name: String(d.product_name ?? ''),
      }))
      .filter((d) => Number.isFinite(d.ID))
  } catch {
    return []
  }
}

export function writeControlGroupDevices(devices: readonly ControlGroupDevice[]): void {
  storage()?.setItem(CrossWindowKey.controlGroupDevices, JSON.stringify(devices))
}

export function readControlQuality(): ControlQuality {
  const text = storage()?.getItem(CrossWindowKey.controlQuality)
  // Stored text is checked before use, so an unknown quality falls back to the default.
  return isControlQuality(text) ? text : DEFAULT_CONTROL_QUALITY
}

/** The stored text as it is (null when absent), for callers that treat a foreign value apart. */
export function readStoredControlQualityText(): string | null {
  return storage()?.getItem(CrossWindowKey.controlQuality) ?? null
}

export function writeControlQuality(quality: ControlQuality): void {
  storage()?.setItem(CrossWindowKey.controlQuality, quality)
}

/** Calls `listener` when another window changes one of these keys. */
export function onCrossWindowKeyChange(keys: readonly CrossWindowKeyName[], listener: () => void): () => void {
  return onStoredKeyChange(keys, listener)
}
