import { readonly, ref, type Directive, type Ref } from 'vue'
import type { WindowFrame } from '@config'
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
      bridge.windowFrame().then(
        (answer) => (frame.value = answer === 'frameless' ? 'frameless' : 'native'),
        () => undefined, // the frame stays the window manager's
      )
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

function dragHandlers(el: HTMLElement, maximize: () => boolean): DragHandlers {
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
      const bridge = windowBridge()
      if (event.button !== 0 || !event.isPrimary || !frameless() || ownPointer(event.target) || !bridge?.startWindowDrag) return
      // A second press of a double click maximises instead of starting a move.
      if (event.detail > 1) return
      bridge.startWindowDrag()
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
    const entry: { options: DragOptions; own: DragHandlers } = { options: binding.value, own: dragHandlers(el, (): boolean => entry.options?.maximize === true) }
    handlers.set(el, entry)
    el.addEventListener('pointerdown', entry.own.down)
    el.addEventListener('pointermove', entry.own.move)
    el.addEventListener('pointerup', entry.own.up)
    el.addEventListener('pointercancel', entry.own.up)
    el.addEventListener('dblclick', entry.own.dblclick)
  },
  updated(el, binding) {
    const entry = handlers.get(el)
    if (entry) entry.options = binding.value
  },
  unmounted(el) {
    const entry = handlers.get(el)
    if (!entry) return
    el.removeEventListener('pointerdown', entry.own.down)
    el.removeEventListener('pointermove', entry.own.move)
    el.removeEventListener('pointerup', entry.own.up)
    el.removeEventListener('pointercancel', entry.own.up)
    el.removeEventListener('dblclick', entry.own.dblclick)
    handlers.delete(el)
  },
}
