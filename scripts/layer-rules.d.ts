// Types of the plain-JS module that eslint.config.js loads.
export interface LayerRow {
  shallow?: boolean
  may: readonly string[]
  packages: readonly string[]
}
export const LAYERS: Readonly<Record<string, LayerRow>>
export function layerOf(file: string): (LayerRow & { root: string }) | 'closed' | null
/**
 * An import by path or alias fills `path`, with `outside` set when it climbs above the root; a
 * package import fills `package`, plus `scope` unless it is `node:`.
 */
export function resolveImport(file: string, source: string, root: string): { path?: string; outside?: boolean; package?: string; scope?: string }
export function refusal(file: string, source: string, root: string): string | null
export const layerRules: ReadonlyArray<Record<string, unknown>>
