/** Pages of lists and the buttons of their pagers. */

export const PAGE_SIZES = [20, 50, 100, 200] as const
export const RECORD_PAGE_SIZES = [10, 20, 50] as const

/** Pages needed for a count of items: rounded up, at least `least`. */
export function pageCount(items: number, pageSize: number, least = 0): number {
  const pages = pageSize > 0 ? Math.ceil(items / pageSize) : 0
  return Math.max(least, pages)
}

/** The items of 1-based page `page`. */
export function pageSlice<T>(items: readonly T[], page: number, pageSize: number): T[] {
  return items.slice((page - 1) * pageSize, page * pageSize)
}

export type PagerItem = number | '...'

/**
 * The page buttons of the order records: every page up to seven pages; beyond
 * that the first and last page always, the current page with its neighbours,
 * and "..." for what lies between.
 */
export function orderPagerItems(current: number, pages: number): PagerItem[] {
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)
  if (pages <= 7) return range(1, pages)
  if (current < 4) return [...range(1, 4), '...', pages]
  if (current > pages - 3) return [1, '...', ...range(pages - 3, pages)]
  return [1, '...', current - 1, current, current + 1, '...', pages]
}
