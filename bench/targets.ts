/** What every benchmark prints beside its figures: the machine's load, and each figure against its target. */
import { cpus, loadavg } from 'node:os'

/** "load average 3.1 2.8 2.2 on 15 cores": the 1, 5 and 15 minute averages now. */
export function loadLine(): string {
  return `load average ${loadavg().map((l) => l.toFixed(1)).join(' ')} on ${cpus().length} cores`
}

export interface Target {
  /** The figure may be at most (`max`) or must be at least (`min`) this value. */
  kind: 'max' | 'min'
  value: number
  unit: string
}

export const atMost = (value: number, unit: string): Target => ({ kind: 'max', value, unit })
export const atLeast = (value: number, unit: string): Target => ({ kind: 'min', value, unit })

export function meets(value: number, target: Target): boolean {
  if (!Number.isFinite(value)) return false
  return target.kind === 'max' ? value <= target.value : value >= target.value
}

/** "12.4 ms (target ≤ 16.7 ms: met)". */
export function beside(value: number, target: Target, digits = 1): string {
  const shown = Number.isFinite(value) ? `${value.toFixed(digits)} ${target.unit}` : '—'
  const sign = target.kind === 'max' ? '≤' : '≥'
  return `${shown} (target ${sign} ${target.value} ${target.unit}: ${meets(value, target) ? 'met' : 'missed'})`
}

/** The value of `--name N` on the command line, else the environment variable, else the fallback. */
export function numberOption(name: string, envName: string, fallback: number): number {
  const args = process.argv
  const at = args.indexOf(`--${name}`)
  const text = at >= 0 ? args[at + 1] : args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? process.env[envName]
  const value = Number(text)
  return text !== undefined && text !== '' && Number.isFinite(value) ? value : fallback
}
