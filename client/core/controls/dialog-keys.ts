import { nextTick, onBeforeUnmount, watch } from 'vue'

/** How each open dialog answers Escape, the newest last: Escape reaches only the one on top. */
const stack: Array<() => void> = []

function onKeydown(event: KeyboardEvent) {
  if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing || stack.length === 0) return
  event.preventDefault()
  stack[stack.length - 1]()
}

/**
 * Keyboard habits of a dialog: while `shown`, Escape calls `escape` (which may refuse, as a busy
 * dialog's close does) if no dialog opened later is still open, and on opening the element `focus`
 * names takes the keyboard focus, so typing or Enter goes to it.
 */
export function useDialogKeys(shown: () => boolean, escape: () => void, focus?: () => HTMLElement | null | undefined): void {
  const entry = () => escape()
  const leave = () => {
    const at = stack.indexOf(entry)
    if (at >= 0) stack.splice(at, 1)
    if (stack.length === 0) window.removeEventListener('keydown', onKeydown)
  }
  watch(
    shown,
    async (open) => {
      if (!open) return leave()
      if (stack.includes(entry)) return
      if (stack.length === 0) window.addEventListener('keydown', onKeydown)
      stack.push(entry)
      await nextTick()
      focus?.()?.focus()
    },
    { immediate: true },
  )
  onBeforeUnmount(leave)
}

const FIELD =
  'input:not([disabled]):not([type="hidden"]):not([type="checkbox"]):not([type="radio"]):not([tabindex="-1"]), textarea:not([disabled])'

/** The first field of a dialog's content that can be typed into. */
export const firstField = (root: HTMLElement | null | undefined) => root?.querySelector<HTMLElement>(FIELD)
