import { nextTick, onBeforeUnmount, watch } from 'vue'

/** How each open dialog closes, the newest last: Escape closes only the one on top. */
const stack: Array<() => void> = []

function onKeydown(event: KeyboardEvent) {
  if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing || stack.length === 0) return
  event.preventDefault()
  stack[stack.length - 1]()
}

/**
 * Keyboard habits of the operation dialogs: Escape does what the dialog's own
 * "取消" or × does (which refuses while it works), and on opening the element
 * `focus` names takes the keyboard focus, so typing or Enter goes to it.
 */
export function useDialogKeys(shown: () => boolean, close: () => void, focus?: () => HTMLElement | null | undefined): void {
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
      focus?.()?.focus()
    },
    { immediate: true },
  )
  onBeforeUnmount(leave)
}

/** The first field of a dialog's content that can be typed into. */
export const firstField = (root: HTMLElement | null | undefined) =>
  root?.querySelector<HTMLElement>('input:not([disabled]):not([type="hidden"]):not([type="checkbox"]):not([type="radio"]), textarea:not([disabled])')

/** A button of the common modal's footer around this content, by its text. */
export const footerButton = (content: HTMLElement | null | undefined, text: string) =>
  [...(content?.closest('.ui-modal')?.querySelectorAll<HTMLButtonElement>('.ui-modal__footer button') ?? [])].find(
    (button) => button.textContent?.trim() === text,
  )
