import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'

/** How each open dialog closes, the newest last: Escape closes only the one on top. */
const stack: Array<() => void> = []

function onKeydown(event: KeyboardEvent) {
  if (event.key !== 'Escape' || event.defaultPrevented || stack.length === 0) return
  event.preventDefault()
  stack[stack.length - 1]()
}

/**
 * Keyboard habits of a dialog: Escape closes it as its own close button does (which may refuse
 * while a request runs), and the first field of `body` takes the focus when it opens.
 */
export function useDialogKeys(shown: () => boolean, close: () => void, body?: Ref<HTMLElement | null>): void {
  const entry = () => close()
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
      body?.value?.querySelector<HTMLElement>('input:not([disabled]):not([type="hidden"]):not([tabindex="-1"])')?.focus()
    },
    { immediate: true },
  )
  onBeforeUnmount(leave)
}
