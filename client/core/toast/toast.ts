import { h, render } from 'vue'
import ToastItem from './ToastItem.vue'
import type { ToastType } from './types.ts'

export const TOAST_FIRST_OFFSET = 16
const GAP = 16
/** Height taken for a toast that has not been laid out yet. */
export const TOAST_ASSUMED_HEIGHT = 48
const DEFAULT_DURATION = 3000
/** Lets the fade-out finish before the element goes. */
const REMOVAL_DELAY = 300

interface ShownToast {
  id: number
  message: string
  type: string
  offset: number
  leaving: boolean
  container: HTMLElement
}

export interface ToastService {
  /** `type` outside the four known ones is shown like "info"; `duration` 0 keeps the toast up. */
  show(message: string, type?: ToastType | string, duration?: number): void
  info(message: string, duration?: number): void
  success(message: string, duration?: number): void
  warning(message: string, duration?: number): void
  error(message: string, duration?: number): void
}

/** A toast stack of its own; the page uses the one `toast` below. */
export function createToastService(): ToastService {
  let lastId = 0
  const stack: ShownToast[] = []

  function draw(item: ShownToast) {
    render(h(ToastItem, { id: item.id, message: item.message, type: item.type, offset: item.offset, leaving: item.leaving }), item.container)
  }

  function measuredHeight(item: ShownToast): number {
    const el = item.container.firstElementChild
    const height = el instanceof HTMLElement ? el.offsetHeight : 0
    return height > 0 ? height : TOAST_ASSUMED_HEIGHT
  }

  function layout() {
    let offset = TOAST_FIRST_OFFSET
    for (const item of stack) {
      if (item.offset !== offset) {
        item.offset = offset
        draw(item)
      }
      offset += measuredHeight(item) + GAP
    }
  }

  function close(item: ShownToast) {
    const index = stack.indexOf(item)
    if (index < 0) return
    stack.splice(index, 1)
    item.leaving = true
    draw(item)
    layout()
    setTimeout(() => {
      render(null, item.container)
      item.container.remove()
    }, REMOVAL_DELAY)
  }

  function show(message: string, type: string = 'info', duration = DEFAULT_DURATION) {
    const container = document.createElement('div')
    document.body.appendChild(container)
    lastId += 1
    const item: ShownToast = { id: lastId, message, type, offset: TOAST_FIRST_OFFSET, leaving: false, container }
    draw(item)
    stack.push(item)
    // Heights are only known once the new toast has been rendered.
    setTimeout(layout, 0)
    if (duration !== 0) setTimeout(() => close(item), duration)
  }

  return {
    show,
    info: (message, duration = DEFAULT_DURATION) => show(message, 'info', duration),
    success: (message, duration = DEFAULT_DURATION) => show(message, 'success', duration),
    warning: (message, duration = DEFAULT_DURATION) => show(message, 'warning', duration),
    error: (message, duration = DEFAULT_DURATION) => show(message, 'error', duration),
  }
}

/** Short feedback at the top centre of the window, usable from anywhere. */
export const toast: ToastService = createToastService()
