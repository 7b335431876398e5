// Text formatters for times, package durations and sizes.
export { formatRemaining, type DateInput } from './remaining.ts'
export {
  formatPackageDuration,
  packageUnitText,
  packageTimeUnit,
  type PackageDurationFields,
  type PackageTimeUnit,
} from './package.ts'
export { formatBytes } from './bytes.ts'
export { formatDate, formatDateTime, parseServerTime, NO_DATE_TEXT } from './date-time.ts'
