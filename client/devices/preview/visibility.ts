import { VisibleSet } from './visible-set.ts'

/** Cards carry their device id in this attribute. */
export const CARD_ID_ATTRIBUTE = 'data-device-id'

function cardId(element: Element): number {
  return Number(element.getAttribute(CARD_ID_ATTRIBUTE))
}

/**
 * Keeps the visible set from an intersection observer over the cards,
 * relative to the scroll area, rebuilt whenever the card container changes.
 * Only rendered cards can be in view, so ids of cards no longer rendered
 * are dropped at each rebuild.
 */
export class VisibilityTracker {
  readonly visible = new VisibleSet()
  private intersection: IntersectionObserver | null = null
  private structure: MutationObserver | null = null
  private pending = false
  private pendingClear = false

  constructor(
    private readonly scrollArea: HTMLElement,
    private readonly container: () => HTMLElement | null,
  ) {}

  private cards(): Element[] {
    return Array.from(this.container()?.querySelectorAll(`[${CARD_ID_ATTRIBUTE}]`) ?? [])
  }

  rebuild() {
    this.intersection?.disconnect()
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const id = cardId(entry.target)
          if (!Number.isFinite(id)) continue
          if (entry.isIntersecting) this.visible.add(id)
          else this.visible.delete(id)
        }
      },
      { root: this.scrollArea, rootMargin: '0px', threshold: [0, 0.5, 1] },
    )
    const cards = this.cards()
    const rendered = new Set(cards.map(cardId))
    this.visible.retain((id) => rendered.has(id))
    for (const card of cards) observer.observe(card)
    this.intersection = observer
  }

  /** A change of the shown records: the set starts afresh and the observer is rebuilt. */
  reset() {
    this.schedule(true)
  }

  /**
   * One render may report several changes (new records, new card elements);
   * they are merged into one rebuild in the same turn of the event loop.
   */
  private schedule(clear: boolean) {
    this.pendingClear ||= clear
    if (this.pending) return
    this.pending = true
    queueMicrotask(() => {
      if (!this.pending) return
      this.pending = false
      if (this.pendingClear) this.visible.clear()
      this.pendingClear = false
      this.rebuild()
    })
  }

  /** Watches the card container for added or removed elements and class or style changes. */
  watchContainer() {
    const container = this.container()
    if (!container || this.structure) return
    this.structure = new MutationObserver(() => this.schedule(false))
    this.structure.observe(container, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'style'] })
  }

  dispose() {
    this.pending = false
    this.intersection?.disconnect()
    this.structure?.disconnect()
    this.intersection = null
    this.structure = null
    this.visible.clear()
  }
}
