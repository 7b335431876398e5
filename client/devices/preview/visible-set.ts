/** Ids of the cards in view, in the order in which they came into view. */
export class VisibleSet {
  private readonly ids = new Set<number>()

  add(id: number) {
    this.ids.add(id)
  }

  delete(id: number) {
    this.ids.delete(id)
  }

  clear() {
    this.ids.clear()
  }

  /** Keeps only the ids the predicate accepts. */
  retain(keep: (id: number) => boolean) {
    for (const id of this.ids) if (!keep(id)) this.ids.delete(id)
  }

  list(): number[] {
    return [...this.ids]
  }

  get size(): number {
    return this.ids.size
  }
}
