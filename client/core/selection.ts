/** The selection with the id ticked or unticked; a newly ticked id goes last, so a selection keeps the order of ticking. */
export function toggleId(selection: readonly number[], id: number): number[] {
  return selection.includes(id) ? selection.filter((s) => s !== id) : [...selection, id]
}
