/** A plain record of a message or a reply: an object, neither null nor a list. Every reader of outside data starts here. */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
