// Types of the plain-JS module that eslint.config.js loads.
export const MAX_DEPTH: number
export const layerRules: ReadonlyArray<Record<string, unknown>>
