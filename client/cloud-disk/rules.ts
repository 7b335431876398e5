/** The cloud disk's rules that hold without the page: sizes, selection, pager and the drag counter. */

const UNITS = ['B', 'KB', 'MB', 'GB'] as const

/** A file's size in the file area: "0 B", "512 B", "1.5 KB", at most two decimals, at most GB. */
export function fileSizeText(size: number): string {
  if (!(size > 0)) return '0 B'
  // floor(log1024(size)) by division, which a floating-point logarithm gets wrong at exact powers.
  let unit = 0
  while (unit < UNITS.length - 1 && size >= 1024 ** (unit + 1)) unit += 1
  return `${parseFloat((size / 1024 ** unit).toFixed(2))} ${UNITS[unit]}`
}

/** The storage card's percentage, 0 while the quota is unknown. */
export function usedPercent(total: number, limit: number): number {
  return limit > 0 ? Math.round((total / limit) * 100) : 0
}

export const PAGE_SIZE = 10

export const pageCount = (total: number, pageSize = PAGE_SIZE) => Math.ceil(total / pageSize)

export { toggleId } from '@core'

/** The page counts as all selected when it has files and every one of them is selected. */
export const isAllSelected = (selection: readonly number[], pageIds: readonly number[]) =>
  pageIds.length > 0 && pageIds.every((id) => selection.includes(id))

/**
 * Select all acts on the page only: it takes the page's files out of the
 * selection when all are in it, else adds the missing ones. What is selected on
 * other pages and in other categories stays selected.
 */
export function toggleAll(selection: readonly number[], pageIds: readonly number[]): number[] {
  if (isAllSelected(selection, pageIds)) return selection.filter((id) => !pageIds.includes(id))
  return [...selection, ...pageIds.filter((id) => !selection.includes(id))]
}

export type SelectionState = 'all' | 'some' | 'none'

export function selectionState(selection: readonly number[], pageIds: readonly number[]): SelectionState {
  if (isAllSelected(selection, pageIds)) return 'all'
  return pageIds.some((id) => selection.includes(id)) ? 'some' : 'none'
}

/** The selected files that the current page shows: what download and delete act on. */
export function selectedInPage<T extends { ID: number }>(selection: readonly number[], page: readonly T[]): T[] {
  return page.filter((file) => selection.includes(file.ID))
}

/**
 * Drag enters and leaves fire for every child element crossed, so the overlay
 * follows a count rather than single events; a drag of text (no files) never
 * shows it.
 */
export class DragCounter {
  private count = 0
  overlay = false

  enter(hasFiles: boolean): void {
    this.count += 1
    if (hasFiles) this.overlay = true
  }

  leave(): void {
    this.count -= 1
    if (this.count <= 0) {
      this.count = 0
      this.overlay = false
    }
  }

  drop(): void {
    this.count = 0
    this.overlay = false
  }
}

/** Whether a drag carries files (not a text selection or a link). */
export const dragHasFiles = (types: readonly string[] | DOMStringList | undefined) =>
  !!types && Array.from(types as ArrayLike<string>).includes('Files')
