const counters = new Map<string, number>()

/** "ui-input-1", "ui-input-2", ...: unique within the page, so each label finds its own field. */
export function nextElementId(prefix: string): string {
  const next = (counters.get(prefix) ?? 0) + 1
  counters.set(prefix, next)
  return `${prefix}${next}`
}
