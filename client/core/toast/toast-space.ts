import { TOAST_FIRST_OFFSET, TOAST_ASSUMED_HEIGHT } from './toast.ts'

/**
 * Keeps toasts below an element near the top of the window (a screen's
 * toolbar) for as long as it is there: the toasts' top follows its bottom edge,
 * also when it wraps onto a second line. The window's own reserve
 * (`--ui-toast-top`, its title bar) is left as it is.
 */
export function keepToastsBelow(element: HTMLElement): () => void {
  const root = element.ownerDocument.documentElement
  const place = () => root.style.setProperty('--ui-toast-toolbar-top', `${Math.ceil(element.getBoundingClientRect().bottom)}px`)
  place()
  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(place) : undefined
  observer?.observe(element)
  const view = element.ownerDocument.defaultView
  view?.addEventListener('resize', place)
  return () => {
    observer?.disconnect()
    view?.removeEventListener('resize', place)
    root.style.removeProperty('--ui-toast-toolbar-top')
  }
}

/** Space kept free between a toast and the dialog below it. */
const DIALOG_GAP = 8

interface OpenDialog {
  dialog: HTMLElement
  header: HTMLElement
}

/** The open dialogs, the newest last: toasts make room for the one on top. */
const openDialogs: OpenDialog[] = []

function placeForDialog(root: HTMLElement) {
  const top = openDialogs[openDialogs.length - 1]
  if (!top) return root.style.removeProperty('--ui-toast-dialog-top')
  // The toolbar lies under the backdrop now; only the window's own reserve still counts.
  const reserve = parseFloat(getComputedStyle(root).getPropertyValue('--ui-toast-top')) || 0
  const fitsAbove = reserve + TOAST_FIRST_OFFSET + TOAST_ASSUMED_HEIGHT + DIALOG_GAP <= top.dialog.getBoundingClientRect().top
  const offset = fitsAbove ? reserve : Math.ceil(top.header.getBoundingClientRect().bottom)
  root.style.setProperty('--ui-toast-dialog-top', `${offset}px`)
}

/**
 * Keeps toasts off an open dialog's title and close row: they stay over the backdrop, where they
 * can be read, above the dialog where there is room for one, otherwise from below that row.
 */
export function keepToastsOffDialog(dialog: HTMLElement, header: HTMLElement): () => void {
  const root = dialog.ownerDocument.documentElement
  const entry = { dialog, header }
  openDialogs.push(entry)
  const place = () => placeForDialog(root)
  place()
  const view = dialog.ownerDocument.defaultView
  view?.addEventListener('resize', place)
  return () => {
    view?.removeEventListener('resize', place)
    const at = openDialogs.indexOf(entry)
    if (at >= 0) openDialogs.splice(at, 1)
    place()
  }
}
