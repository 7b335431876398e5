/** The grid's selection: device ids in the order in which they were added. */
export type Selection = readonly number[]

export type SelectAllState = 'full' | 'partial' | 'empty'

export function selectAllState(selection: Selection, shownIds: readonly number[]): SelectAllState {
  if (shownIds.length > 0) {
    const selected = new Set(selection)
    if (shownIds.every((id) => selected.has(id))) return 'full'
  }
  return selection.length > 0 ? 'partial' : 'empty'
}

/** "全选": clears when every shown device is selected, else selects exactly the shown ones. */
export function toggleAll(selection: Selection, shownIds: readonly number[]): number[] {
  return selectAllState(selection, shownIds) === 'full' ? [] : shownIds.slice()
}

/** "反选": the shown devices not selected, in shown order; hidden selected ids drop out. */
export function invertSelection(selection: Selection, shownIds: readonly number[]): number[] {
  const selected = new Set(selection)
  return shownIds.filter((id) => !selected.has(id))
}

export { toggleId } from '@core'

export function sameSelection(a: Selection, b: Selection): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i])
}
