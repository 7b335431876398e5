const BYTE_UNITS = ['B', 'KB', 'MB', 'GB'] as const

/** Binary units up to GB ("1.50 KB", "5120.00 GB"): larger sizes stay in GB. */
export function formatBytes(bytes: number): string {
  let value = bytes
  let unit = 0
  while (value >= 1024 && unit < BYTE_UNITS.length - 1) {
    value /= 1024
    unit += 1
  }
  return `${value.toFixed(2)} ${BYTE_UNITS[unit]}`
}
