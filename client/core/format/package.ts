/** The part of a package record that the duration texts read; the backend may leave fields out. */
export interface PackageDurationFields {
  time?: number | string | null
  time_unit?: string | null
}

export type PackageTimeUnit = 'hour' | 'day'

/** Packages are sold by the day unless the record says "hour". */
export function packageTimeUnit(pkg: PackageDurationFields | null | undefined): PackageTimeUnit {
  return pkg?.time_unit === 'hour' ? 'hour' : 'day'
}

export function packageUnitText(pkg: PackageDurationFields | null | undefined): string {
  return packageTimeUnit(pkg) === 'hour' ? '小时' : '天'
}

/** "3小时" or "3天"; empty when the record or its time is missing. */
export function formatPackageDuration(pkg: PackageDurationFields | null | undefined): string {
  const time = pkg?.time
  if (time === undefined || time === null || time === '') return ''
  return `${time}${packageUnitText(pkg)}`
}
