/**
 * Keeps toasts below an element near the top of the window (a screen's
 * toolbar) for as long as it is there: the toasts' top follows its bottom edge,
 * also when it wraps onto a second line.
 */
export function keepToastsBelow(element: HTMLElement): () => void {
  const root = element.ownerDocument.documentElement
  const place = () => root.style.setProperty('--ui-toast-top', `${Math.ceil(element.getBoundingClientRect().bottom)}px`)
  place()
  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(place) : undefined
  observer?.observe(element)
  const view = element.ownerDocument.defaultView
  view?.addEventListener('resize', place)
  return () => {
    observer?.disconnect()
    view?.removeEventListener('resize', place)
    root.style.removeProperty('--ui-toast-top')
  }
}
