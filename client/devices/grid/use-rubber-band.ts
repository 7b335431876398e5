import { computed, shallowRef, type Ref } from 'vue'
import { bandRect, cardsInBand, clampPoint, type Band, type Point } from './band.ts'
import type { GridGeometry } from './geometry.ts'

interface BandOptions {
  area: Ref<HTMLElement | null>
  geometry: Ref<GridGeometry>
  /** The shown device ids, in shown order. */
  shownIds: Ref<number[]>
  select(ids: number[]): void
}

/**
 * The rubber band over the grid's empty area, in the scroll area's content
 * coordinates; while it is drawn, the selection is the cards it meets.
 */
export function useRubberBand({ area, geometry, shownIds, select }: BandOptions) {
  const band = shallowRef<Band | null>(null)

  function contentPoint(event: MouseEvent): Point {
    const el = area.value
    if (!el) return { x: 0, y: 0 }
    const rect = el.getBoundingClientRect()
    return { x: event.clientX - rect.left + el.scrollLeft, y: event.clientY - rect.top + el.scrollTop }
  }

  function onMove(event: MouseEvent) {
    const el = area.value
    const current = band.value
    if (!el || !current) return
    band.value = { start: current.start, end: clampPoint(contentPoint(event), el.scrollWidth, el.scrollHeight) }
    const ids = shownIds.value
    select(cardsInBand(band.value, geometry.value, ids.length).map((index) => ids[index]))
  }

  /** The pointer handlers of the band being drawn; aborting it removes them. */
  let following: AbortController | null = null

  /** Ends the band and removes its pointer handlers. */
  function stop() {
    band.value = null
    following?.abort()
    following = null
  }

  function onMouseDown(event: MouseEvent) {
    const el = area.value
    if (event.button !== 0 || !el || !(event.target instanceof Element)) return
    if (event.target.closest('.device-card')) return
    const rect = el.getBoundingClientRect()
    // A press on the scroll bar scrolls; it draws no band.
    if (event.clientX - rect.left >= el.clientWidth || event.clientY - rect.top >= el.clientHeight) return
    event.preventDefault()
    const start = contentPoint(event)
    band.value = { start, end: start }
    following?.abort()
    following = new AbortController()
    window.addEventListener('mousemove', onMove, { signal: following.signal })
    window.addEventListener('mouseup', stop, { signal: following.signal })
  }

  const style = computed(() => {
    if (!band.value) return {}
    const r = bandRect(band.value)
    return { left: `${r.left}px`, top: `${r.top}px`, width: `${r.right - r.left}px`, height: `${r.bottom - r.top}px` }
  })

  return { band, style, onMouseDown, stop }
}
