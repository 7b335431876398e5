/** Batch rename: the names a rule gives, whether a rule is usable, and what actually changes. */

export type RenameMode = 'prefix' | 'suffix' | 'custom'

export const NAME_LIMIT = 20
export const START_RANGE = { min: 0, max: 9999 } as const
export const DIGITS_RANGE = { min: 1, max: 4 } as const

export interface RenameRule {
  mode: RenameMode
  prefix: string
  suffix: string
  start: number
  digits: number
  /** Custom mode: the typed new name per device id. */
  custom: ReadonlyMap<number, string>
}

export interface NamedDevice {
  ID: number
  name: string
}

/** start + index, padded with zeros on the left to the digit count and never cut. */
export const sequenceNumber = (start: number, index: number, digits: number) =>
  String(start + index).padStart(digits, '0')

/** The new name of every device, in order; a rule with an empty text leaves the name as it is. */
export function renamed(devices: readonly NamedDevice[], rule: RenameRule): Array<{ id: number; oldName: string; newName: string }> {
  return devices.map((device, index) => {
    const oldName = device.name
    let newName = oldName
    if (rule.mode === 'prefix' && rule.prefix) newName = rule.prefix + sequenceNumber(rule.start, index, rule.digits)
    else if (rule.mode === 'suffix' && rule.suffix) newName = oldName + rule.suffix + sequenceNumber(rule.start, index, rule.digits)
    else if (rule.mode === 'custom') newName = rule.custom.get(device.ID) ?? oldName
    return { id: device.ID, oldName, newName }
  })
}

export function ruleValid(devices: readonly NamedDevice[], rule: RenameRule): boolean {
  if (rule.mode === 'prefix') return rule.prefix.trim() !== ''
  if (rule.mode === 'suffix') return rule.suffix.trim() !== ''
  return devices.some((d) => {
    const typed = rule.custom.get(d.ID)
    return typed !== undefined && typed.trim() !== '' && typed !== d.name
  })
}

/** The renames to send: new names that are not blank and differ from the current name. */
export const renameChanges = (devices: readonly NamedDevice[], rule: RenameRule) =>
  renamed(devices, rule).filter((r) => r.newName.trim() !== '' && r.newName !== r.oldName)

/** A number field's value kept inside its range; anything unreadable gives the lower end. */
export function clampInteger(value: unknown, range: { min: number; max: number }): number {
  const n = Math.trunc(Number(value))
  if (!Number.isFinite(n)) return range.min
  return Math.min(range.max, Math.max(range.min, n))
}

/** A number field while it is typed in: half-typed text (empty, a lone "-") keeps the number it had. */
export function typedInteger(value: string, range: { min: number; max: number }, current: number): number {
  return value.trim() === '' || !Number.isFinite(Number(value)) ? current : clampInteger(value, range)
}
