/** Percentiles and the printed table of the control benchmark. */

/** Nearest-rank percentile; NaN for no values. */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  // With 20 values, p 0.5 gives ceil(10) - 1 = 9, the tenth smallest, and p 0.99 gives ceil(19.8)
  // - 1 = 19, the largest. An empty list makes the index -1, which reads undefined and becomes
  // NaN.
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(sorted.length * p) - 1))] ?? NaN
}

/**
 * An empty list reaches this as NaN from `percentile` or as ±Infinity from `Math.min` and
 * `Math.max`; all of them print as a dash.
 */
export const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(2)} ms` : '—')

export interface Row {
  figure: string
  samples: number
  values: readonly number[]
  note?: string
}

const COLUMNS = ['figure', 'n', 'p50', 'p90', 'p99', 'min', 'max', ''] as const

/** One line per figure: percentiles in ms, aligned. */
export function formatTable(rows: readonly Row[]): string {
  const cells = rows.map((row) => [
    row.figure,
    String(row.samples),
    ms(percentile(row.values, 0.5)),
    ms(percentile(row.values, 0.9)),
    ms(percentile(row.values, 0.99)),
    ms(Math.min(...row.values)),
    ms(Math.max(...row.values)),
    row.note ?? '',
  ])
  const all = [[...COLUMNS], ...cells]
  // The header takes part in the widths, so a column is never narrower than its title.
  const widths = COLUMNS.map((_c, i) => Math.max(...all.map((line) => line[i].length)))
  const line = (values: string[]) =>
    values.map((value, i) => (i === 0 || i === values.length - 1 ? value.padEnd(widths[i]) : value.padStart(widths[i]))).join('  ').trimEnd()
  return [line(all[0]), widths.map((w) => '─'.repeat(w)).join('  '), ...cells.map(line)].join('\n')
}
