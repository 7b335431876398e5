import { readonly, ref, type Directive, type Ref } from 'vue'
import type { ResizeEdge, WindowFrame } from '@protocol'
import { windowBridge } from './bridge.ts'

/** "browser": an ordinary browser window, which has its own frame and controls. */
export type ShownFrame = WindowFrame | 'browser'

const frame = ref<ShownFrame>(windowBridge() ? 'native' : 'browser')
let asked = false

/**
 * Who draws this window's title bar and controls. Until the host answers the
 * window manager's frame is assumed, so that two sets are never shown at once.
 */
export function useWindowFrame(): Readonly<Ref<ShownFrame>> {
  const bridge = windowBridge()
  if (!asked && bridge) {
    asked = true
    if (!bridge.windowFrame) frame.value = 'frameless'
    else {
      const show = (answer: WindowFrame) => (frame.value = answer === 'frameless' ? 'frameless' : 'native')
      // A frame the window manager takes away late (a busy machine) still goes; the window lives as long as the page.
      bridge.onWindowFrameChange?.(show)
      bridge.windowFrame().then(show, () => undefined) // on failure the frame stays the window manager's
    }
  }
  return readonly(frame)
}

/** Parts of a drag strip that keep their own pointer handling. */
const OWN_POINTER = 'button, a, input, textarea, select, label, [role="button"], [role="switch"], [role="menu"], [data-no-drag]'

interface DragState {
  pointer: number
  startX: number
  startY: number
  frameRequest: number | undefined
  travel: { dx: number; dy: number } | undefined
}

interface DragHandlers {
  down(event: PointerEvent): void
  move(event: PointerEvent): void
  up(event: PointerEvent): void
  dblclick(event: MouseEvent): void
}

type DragOptions = { maximize?: boolean } | undefined

const handlers = new WeakMap<HTMLElement, { options: DragOptions; own: DragHandlers }>()

/**
 * A press that moves the window (or, for a resize grip, pulls its edge): `begin`
 * tells the host where the drag starts and says whether it can; the pointer's
 * travel since the press follows, one step a frame and the last on release.
 */
function dragHandlers(el: HTMLElement, maximize: () => boolean, begin: () => boolean): DragHandlers {
  let drag: DragState | undefined
  const ownPointer = (target: EventTarget | null) => target instanceof Element && target.closest(OWN_POINTER) !== null && target !== el
  const frameless = () => frame.value === 'frameless'
  const end = () => {
    if (drag?.frameRequest !== undefined) cancelAnimationFrame(drag.frameRequest)
    if (drag && el.hasPointerCapture?.(drag.pointer)) el.releasePointerCapture(drag.pointer)
    drag = undefined
  }
  return {
    down(event) {
      if (event.button !== 0 || !event.isPrimary || !frameless() || ownPointer(event.target)) return
      // A second press of a double click maximises instead of starting a move.
      if (event.detail > 1 || !begin()) return
      drag = { pointer: event.pointerId, startX: event.screenX, startY: event.screenY, frameRequest: undefined, travel: undefined }
      el.setPointerCapture?.(event.pointerId)
    },
    move(event) {
      if (!drag || event.pointerId !== drag.pointer) return
      drag.travel = { dx: event.screenX - drag.startX, dy: event.screenY - drag.startY }
      // At most one move a frame; the host moves the window to the latest place.
      drag.frameRequest ??= requestAnimationFrame(() => {
        if (!drag) return
        drag.frameRequest = undefined
        const travel = drag.travel
        if (travel) windowBridge()?.dragWindow?.(travel.dx, travel.dy)
      })
    },
    up(event) {
      if (!drag || event.pointerId !== drag.pointer) return
      const travel = { dx: event.screenX - drag.startX, dy: event.screenY - drag.startY }
      end()
      if (travel.dx !== 0 || travel.dy !== 0) windowBridge()?.dragWindow?.(travel.dx, travel.dy)
    },
    dblclick(event) {
      if (!maximize() || !frameless() || ownPointer(event.target)) return
      windowBridge()?.maximize()
    },
  }
}

/**
 * Makes an element a title bar of a frameless window: pressing it and moving
 * the pointer moves the window through the host; with `{ maximize: true }` a
 * double click maximises or restores it. Buttons and fields inside keep their
 * own pointer handling. Nothing happens where the window manager draws the frame.
 */
export const vWindowDrag: Directive<HTMLElement, DragOptions> = {
  mounted(el, binding) {
    useWindowFrame()
    const begin = () => {
      const bridge = windowBridge()
      if (!bridge?.startWindowDrag) return false
      bridge.startWindowDrag()
      return true
    }
    const entry: { options: DragOptions; own: DragHandlers } = { options: binding.value, own: dragHandlers(el, (): boolean => entry.options?.maximize === true, begin) }
    handlers.set(el, entry)
    listen(el, entry.own)
  },
  updated(el, binding) {
    const entry = handlers.get(el)
    if (entry) entry.options = binding.value
  },
  unmounted(el) {
    const entry = handlers.get(el)
    if (!entry) return
    listen(el, entry.own, false)
    handlers.delete(el)
  },
}

const resizeHandlers = new WeakMap<HTMLElement, DragHandlers>()

/**
 * Makes an element a resize grip of a frameless window at that edge or
 * corner: pressing it and moving the pointer resizes the window through the
 * host, which keeps the window's minimum size. Nothing happens where the
 * window manager draws the frame.
 */
export const vWindowResize: Directive<HTMLElement, ResizeEdge> = {
  mounted(el, binding) {
    useWindowFrame()
    const begin = () => {
      const bridge = windowBridge()
      if (!bridge?.startWindowResize) return false
      bridge.startWindowResize(binding.value)
      return true
    }
    const own = dragHandlers(el, () => false, begin)
    resizeHandlers.set(el, own)
    listen(el, own)
  },
  unmounted(el) {
    const own = resizeHandlers.get(el)
    if (own) listen(el, own, false)
    resizeHandlers.delete(el)
  },
}

function listen(el: HTMLElement, own: DragHandlers, on = true): void {
  const change = on ? el.addEventListener.bind(el) : el.removeEventListener.bind(el)
  change('pointerdown', own.down as EventListener)
  change('pointermove', own.move as EventListener)
  change('pointerup', own.up as EventListener)
  change('pointercancel', own.up as EventListener)
  change('dblclick', own.dblclick as EventListener)
}
