/** Small rules of the grid's pointer handling. */

export const CONTEXT_MENU_WIDTH = 168
export const CONTEXT_MENU_HEIGHT = 300
export const CLICK_DELAY_MS = 200

/** Keeps the context menu inside the window. */
export function contextMenuPosition(pointerX: number, pointerY: number, windowWidth: number, windowHeight: number) {
  return {
    x: Math.min(pointerX, windowWidth - CONTEXT_MENU_WIDTH),
    y: Math.min(pointerY, windowHeight - CONTEXT_MENU_HEIGHT),
  }
}

/**
 * Single clicks wait 200 ms: a second click on the same card in that time
 * opens the phone instead of toggling it. A click on another card first
 * settles the pending one, so quick clicks over several cards select them all.
 */
export class ClickTimer {
  private timer: ReturnType<typeof setTimeout> | undefined
  private pending: { key: number; single: () => void } | undefined

  click(key: number, single: () => void, double: () => void) {
    if (this.pending?.key === key) {
      this.cancel()
      double()
      return
    }
    this.flush()
    this.pending = { key, single }
    this.timer = setTimeout(() => this.flush(), CLICK_DELAY_MS)
  }

  private flush() {
    const pending = this.pending
    this.cancel()
    pending?.single()
  }

  cancel() {
    clearTimeout(this.timer)
    this.timer = undefined
    this.pending = undefined
  }
}
